/*
 * Keeps a shop's buyer comments in a page's state and fills them page by page. load starts over
 * and getMoreComments goes on; both go through the Pager, which works on commentsList and
 * commentsLoad and calls fetch with a page number. fetch turns the signed reply into rows, a
 * last-page flag and a callback for the page number and total.
 */
import { BUYER_COMMENT_PAGE_SIZE, type BuyerComment } from '../../../../../contract/ops/live'
import type { Paged, Reply } from '../../../../../contract/envelope'
import { signedPaths } from '../../../../../contract/signed'
import { isLastPage, LOAD_IDLE, Pager, type PageOf } from '../../../app/pager'
import type { App } from '../../../app/services'

export interface CommentsState {
  commentsList: BuyerComment[]
  /** The page the next "more" asks for. */
  commentPage: number
  /** Comments of the shop in all. */
  commentTotal: number
  /** The pager's footer state. */
  commentsLoad: number
  isCommentShow: boolean
}

export const emptyComments = (): CommentsState => ({ commentsList: [], commentPage: 1, commentTotal: 0, commentsLoad: LOAD_IDLE, isCommentShow: false })

/** The shop's buyer comments, page by page through the one pager. */
export class BuyerComments {
  private readonly pager: Pager<CommentsState, BuyerComment>

  constructor(
    private readonly app: App,
    private readonly s: CommentsState,
    private readonly shopid: () => string,
  ) {
    this.pager = new Pager<CommentsState, BuyerComment>(s, { list: 'commentsList', loading: 'commentsLoad' }, (page) => this.fetch(page), {
      pageSize: BUYER_COMMENT_PAGE_SIZE,
    })
  }

  load(): Promise<void> {
    return this.pager.reload()
  }

  getMoreComments(): Promise<void> {
    return this.pager.next()
  }

  private async fetch(page: number): Promise<PageOf<BuyerComment> | null> {
    // The shop id is read at each request, so the class can be built before the id is known.
    const r: Reply<Partial<Paged<BuyerComment>> | null> = await this.app.signed(signedPaths.cartApraiseList, { page, shop_id: this.shopid() })
    // A refusal carries no taken callback, so commentPage and commentTotal keep their values.
    if (r.status !== 200) return null
    const d = r.data ?? {}
    return {
      rows: d.data ?? [],
      last: isLastPage(d),
      // The counters change only when this is called, not on the reply's arrival. Taking page 2
      // sets commentPage to 3; a reply without a total sets commentTotal to 0.
      taken: () => {
        this.s.commentPage = page + 1
        this.s.commentTotal = Number(d.total ?? 0)
      },
    }
  }
}
