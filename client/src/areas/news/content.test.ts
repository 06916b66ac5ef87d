/*
 * Checks `newsContentHtml` by comparing its whole returned string for each input, so how lines are
 * split, how markup is escaped and that blank input gives an empty string are all pinned exactly.
 */
import { describe, expect, it } from 'vitest'
import { newsContentHtml } from './content'

describe('news content formatter', () => {
  it.each([
    ['one line', '你好', '<p>你好</p>'],
    ['each line a paragraph, blank lines dropped, any line break', '第一行\n\n第二行\r\n第三行\r第四行', '<p>第一行</p><p>第二行</p><p>第三行</p><p>第四行</p>'],
    ['markup kept as text', '<img src=x onerror="window.__pwned=1">', '<p>&lt;img src=x onerror=&quot;window.__pwned=1&quot;&gt;</p>'],
    ['a script kept as text', "<script>alert('x')</script> & 更多", '<p>&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt; &amp; 更多</p>'],
    ['nothing', '', ''],
    ['only blanks', ' \n  ', ''],
  ])('%s', (_what, text, html) => {
    expect(newsContentHtml(text)).toBe(html)
  })
})
