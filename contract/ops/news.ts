import { op } from '../op'
import type { Paged } from '../envelope'

/** 1: the platform's company news; 2: what users post. */
export const NEWS_CLASS = { company: 1, friends: 2 } as const
export type NewsClass = (typeof NEWS_CLASS)[keyof typeof NEWS_CLASS]

/** Limits both sides keep; the title's is the posting form's own. */
export const NEWS_TITLE_MAX = 225
export const NEWS_CONTENT_MAX = 5000
export const NEWS_COMMENT_MAX = 500
/** Shown in place of the title of an item that was deleted. */
export const NEWS_DELETED_TITLE = '此内容已删除'

export interface NewsItem {
  id: number
  class_id: NewsClass
  title: string
  content: string
  /** Relative to the base address; empty for none. */
  src_pic: string
  /** In the users' zone, "YYYY-MM-DD HH:mm:ss". */
  created_at: string
  is_top: 0 | 1
  is_good: 0 | 1
  user_name: string
  headimgurl: string
  comment_count: number
}

export interface NewsComment {
  id: number
  user_name: string
  headimgurl: string
  created_at: string
  content: string
}

export interface MyNewsComment {
  id: number
  content: string
  created_at: string
  /** The item commented on; its title is NEWS_DELETED_TITLE once it was deleted. */
  question: NewsItem
}

interface ListFields {
  page: number
  size?: number
  class_id: number
  shop_id?: number | string
}

// The community feed: company news, users' posts and their comments.
export const newsOps = {
  getNewsList: op<ListFields, Paged<NewsItem>>('apicloud/News/newslist'),
  getAddNews: op<{ title: string; content: string; pic: string; class_id: number; shop_id?: number | string }, { id: number }>('apicloud/News/addnews', 'required'),
  getNewsCommentsList: op<Omit<ListFields, 'class_id'> & { id: number; class_id?: number }, Paged<NewsComment>>('apicloud/News/commentlist'),
  getAddComment: op<{ pid: number; content: string; class_id?: number; shop_id?: number | string }, { id: number }>('apicloud/News/addcomment', 'required'),
  getMyNewsList: op<ListFields, Paged<NewsItem>>('apicloud/News/mynews', 'required'),
  getMyCommentsList: op<ListFields, Paged<MyNewsComment>>('apicloud/News/mycomments', 'required'),
  /** `kind` "comment" deletes one of the caller's comments; otherwise one of the caller's items. */
  getDeleteNews: op<{ id: number; kind?: 'news' | 'comment' }, null>('apicloud/News/delnews', 'required'),
}
