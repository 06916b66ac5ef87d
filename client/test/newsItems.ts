/*
 * Builds news records and paged replies for tests, with texts numbered by id so that a record can
 * be recognised, and fixed dates so that results repeat.
 */
import type { MyNewsComment, NewsComment, NewsItem } from '../../contract/ops/news'

/** A news item as the lists answer it. */
export const newsItem = (id: number, over: Partial<NewsItem> = {}): NewsItem => ({
  id,
  class_id: 2,
  title: `动态${id}`,
  content: `内容${id}`,
  src_pic: `uploads/n${id}.png`,
  created_at: '2026-01-02 03:04:05',
  is_top: 0,
  is_good: 0,
  user_name: `作者${id}`,
  headimgurl: `uploads/h${id}.png`,
  comment_count: 0,
  ...over,
})

/**
 * `newsItems(3, 5)` gives ids 5, 6 and 7; `over` goes to each item alike, so an `id` in it would
 * make them all share one.
 */
export const newsItems = (n: number, from = 1, over: Partial<NewsItem> = {}): NewsItem[] => Array.from({ length: n }, (_, i) => newsItem(from + i, over))

/** A page of a paged reply; `last` says whether another follows. */
export const newsPage = <T>(data: T[], page = 1, last = true) => ({ data, current_page: page, last_page: last ? page : page + 1, total: data.length })

/**
 * `over` is spread last, so its fields replace the defaults.
 */
export const newsComment = (id: number, over: Partial<NewsComment> = {}): NewsComment => ({
  id,
  user_name: `评论者${id}`,
  headimgurl: '',
  created_at: '2026-01-02 03:04:05',
  content: `评论${id}`,
  ...over,
})

/**
 * Without a `question`, comment 3 belongs to item 103, which keeps the two ids apart.
 */
export const myComment = (id: number, question: NewsItem = newsItem(100 + id)): MyNewsComment => ({ id, content: `我说${id}`, created_at: '2026-01-02 03:04:05', question })
