/*
 * Registers the operations of a community feed: listing, posting, commenting and deleting. Posts
 * are read with their author joined in and shaped by itemView, so the feed and both personal lists
 * show a post the same way. The class totals and each post's comment count are stored numbers,
 * changed in the same transaction as the row they count; the personal lists count their rows by
 * query instead. Deleting only sets a flag, which the reading queries filter on, except where a
 * user's comments still need the post they belong to.
 */
import { sql } from 'kysely'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { NEWS_CLASS, NEWS_COMMENT_MAX, NEWS_CONTENT_MAX, NEWS_DELETED_TITLE, NEWS_TITLE_MAX, type NewsItem } from '../../../../contract/ops/news'
import { PAGE_SIZES } from '../../../../contract/rules'
import type { Db } from '../../db'
import { forbidden, refuse } from '../../http/errors'
import { f, registerOp } from '../../http/ops'
import type { Module } from '../../shared/module'
import { dateTimeText } from '../../shared/dates'
import { displayName } from '../../shared/names'
import { offsetOf, paged } from '../../shared/paging'
import { prepared } from '../../shared/prepared'
import { replyCacheOf } from '../../shared/replyCache'
import { ownPictures } from '../../shared/pictures'
import './tables'

// The community feed: the platform's company news, users' posts and the comments on them.

const PAGE = PAGE_SIZES.getNewsList
/**
 * Also bounds feedPages, which keeps one statement per size: 50 entries at the most.
 */
const MAX_SIZE = 50

/**
 * The aliases n and u must exist in the query that selects these. "as const" keeps the literal
 * names, from which Kysely infers the row type.
 */
const ITEM_COLUMNS = ['n.id', 'n.class_id', 'n.title', 'n.content', 'n.src_pic', 'n.created_at', 'n.is_top', 'n.is_good', 'n.comment_count', 'n.user_id', 'u.username', 'u.headimg'] as const

interface ItemRow {
  id: number
  class_id: number
  title: string
  content: string
  src_pic: string
  created_at: number
  is_top: number
  is_good: number
  comment_count: number
  /**
   * Null for a post without an author; itemView then shows an empty name.
   */
  user_id: number | null
  username: string | null
  headimg: string | null
}

/**
 * The left join keeps posts whose user_id is null; an inner join would drop them from the feed.
 */
const items = (db: Db) => db.selectFrom('news as n').leftJoin('users as u', 'u.id', 'n.user_id').select(ITEM_COLUMNS).where('n.deleted', '=', 0)

// One statement per page, in the feed index's order (pinned first, then the newest): no sort.
// Its size is written into the query, which SQLite runs about half again as fast: one statement per size.
const feedPages = new Map<number, (db: Db, a: { classId: number; offset: number }) => Promise<ItemRow[]>>()
/**
 * Builds the statement for a size on its first use and returns that same one afterwards. Class and
 * offset stay parameters, so all pages of size 20 in both classes share one statement.
 */
function feedPage(size: number) {
  // Written into the statement's text: only a checked page size ever is.
  if (!Number.isSafeInteger(size) || size < 1 || size > MAX_SIZE) throw new Error(`no feed page of ${size}`)
  let page = feedPages.get(size)
  if (!page) {
    page = prepared((db, a: { classId: number; offset: number }) =>
      items(db).where('n.class_id', '=', a.classId).orderBy('n.is_top', 'desc').orderBy('n.id', 'desc').limit(sql.lit(size)).offset(a.offset),
    )
    feedPages.set(size, page)
  }
  return page
}
/** What the feed is read from: a write to any of them drops the kept pages. */
const FEED_TABLES: ReadonlySet<string> = new Set(['news', 'news_counts', 'users'])
/**
 * Reads the number countPost keeps. It yields a list of rows, empty when the class has no counter
 * row, which the caller turns into 0.
 */
const feedTotal = prepared((db, a: { classId: number }) =>
  db.selectFrom('news_counts').select('n').where('class_id', '=', a.classId),
)

/**
 * Narrows a database row to the contract's shape: a class other than company becomes friends,
 * flags become exactly 0 or 1, and a missing author or portrait becomes an empty string. An is_top
 * of 5, for example, goes out as 1.
 */
function itemView(r: ItemRow, zone: string): NewsItem {
  return {
    id: r.id,
    class_id: r.class_id === NEWS_CLASS.company ? NEWS_CLASS.company : NEWS_CLASS.friends,
    title: r.title,
    content: r.content,
    src_pic: r.src_pic,
    created_at: dateTimeText(r.created_at, zone),
    is_top: r.is_top ? 1 : 0,
    is_good: r.is_good ? 1 : 0,
    user_name: r.user_id === null ? '' : displayName(r.username, r.user_id),
    headimgurl: r.headimg ?? '',
    comment_count: r.comment_count,
  }
}

// Sent by every list; the feed is one for everybody, so it only has to be well formed.
const shopId = () => z.union([f.id(), z.literal('')]).optional()
/**
 * Shared by three lists, though only getNewsList filters by class_id; the personal lists accept
 * the field and do not use it.
 */
const listFields = z.object({ page: f.page(), size: f.size(PAGE, MAX_SIZE), class_id: f.int(1, 2), shop_id: shopId() })

/** A post counts once in its class's total, kept beside the feed so a page needs no count over it. */
async function countPost(db: Db, classId: number, by: 1 | -1): Promise<void> {
  // The sum is done inside the UPDATE, so two posts at once both count, where reading and writing
  // back could lose one. It relies on the class already having a row: with none, nothing is
  // changed or created.
  await db
    .updateTable('news_counts')
    .set((eb) => ({ n: eb('n', '+', by) }))
    .where('class_id', '=', classId)
    .execute()
}

export const newsModule: Module = {
  name: 'news',
  register(app, services) {
    const { db, settings } = services
    // Read once at registration and captured by the handlers below.
    const zone = settings.tzDisplay

    registerOp(app, services, operations.getNewsList, listFields, async ({ fields }) => {
      // Class, page and size are all the reply takes from the request, and all three are in the
      // cache key. A new filter has to join the key, or readers would get each other's pages.
      const size = fields.size ?? PAGE
      const { page, class_id: classId } = fields
      // The same for every reader: kept a moment, as the catalogue's pages are.
      return replyCacheOf(db, FEED_TABLES).get(`feed:${classId}:${page}:${size}`, async () => {
        const [rows, total] = await Promise.all([feedPage(size)(db, { classId, offset: offsetOf(page, size) }), feedTotal(db, { classId })])
        return paged(
          rows.map((r) => itemView(r, zone)),
          page,
          size,
          Number(total[0]?.n ?? 0),
        )
      })
    })

    registerOp(app, services, operations.getMyNewsList, listFields, async ({ fields, user }) => {
      const size = fields.size ?? PAGE
      // Depends on the caller, so it bypasses the shared reply cache. The count below repeats
      // these conditions by hand; change both together, or the total stops matching the rows.
      const mine = items(db).where('n.user_id', '=', user.id).where('n.class_id', '=', NEWS_CLASS.friends)
      const [rows, total] = await Promise.all([
        mine.orderBy('n.id', 'desc').limit(size).offset(offsetOf(fields.page, size)).execute(),
        db
          .selectFrom('news')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id)
          .where('class_id', '=', NEWS_CLASS.friends)
          .where('deleted', '=', 0)
          .executeTakeFirstOrThrow(),
      ])
      return paged(
        rows.map((r) => itemView(r, zone)),
        fields.page,
        size,
        Number(total.n),
      )
    })

    registerOp(
      app,
      services,
      operations.getAddNews,
      z.object({
        // Checked below, in the form's order and with its words.
        title: f.text(NEWS_TITLE_MAX + 1).default(''),
        content: f.lines(NEWS_CONTENT_MAX + 1).default(''),
        pic: f.text(300).default(''),
        class_id: f.int(1, 2),
        shop_id: shopId(),
      }),
      async ({ fields, user }) => {
        // Company news is the platform's own; users post friend news only.
        if (fields.class_id !== NEWS_CLASS.friends) throw forbidden()
        // A field left out has become '' by its default, so missing and empty get the same
        // refusal. The first failing check decides the message: title, then picture, then content.
        if (!fields.title) throw refuse('请输入标题')
        // The schema's bound is one above the limit, so a title one character too long still
        // reaches this check and gets its wording.
        if (fields.title.length > NEWS_TITLE_MAX) throw refuse(`标题最多${NEWS_TITLE_MAX}个字`)
        if (!fields.pic) throw refuse('图片不能为空')
        if (!fields.content) throw refuse('请输入内容')
        if (fields.content.length > NEWS_CONTENT_MAX) throw refuse(`内容最多${NEWS_CONTENT_MAX}个字`)
        // Awaited before the transaction opens, so a failure here leaves neither a post nor a
        // changed total.
        await ownPictures(db, user.id, [fields.pic], '图片不正确，请重新上传')
        // The post and its count stand or fall together: an error in either step rolls back both.
        return db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('news')
            .values({ class_id: NEWS_CLASS.friends, user_id: user.id, title: fields.title, content: fields.content, src_pic: fields.pic, created_at: Date.now() })
            .returning('id')
            .executeTakeFirstOrThrow()
          await countPost(trx, NEWS_CLASS.friends, 1)
          return { id: row.id }
        })
      },
    )

    registerOp(
      app,
      services,
      operations.getNewsCommentsList,
      z.object({ page: f.page(), size: f.size(PAGE_SIZES.getNewsCommentsList, MAX_SIZE), id: f.id(), class_id: f.int(1, 2).optional(), shop_id: shopId() }),
      async ({ fields }) => {
        const size = fields.size ?? PAGE_SIZES.getNewsCommentsList
        // Kysely builders are immutable, so extending this one leaves it unchanged. The total
        // comes from the post's stored comment_count rather than a count over these rows, and is 0
        // when there is no such post.
        const of = db.selectFrom('news_comments as c').where('c.news_id', '=', fields.id).where('c.deleted', '=', 0)
        const [rows, total] = await Promise.all([
          of
            .innerJoin('users as u', 'u.id', 'c.user_id')
            .select(['c.id', 'c.content', 'c.created_at', 'c.user_id', 'u.username', 'u.headimg'])
            .orderBy('c.id', 'desc')
            .limit(size)
            .offset(offsetOf(fields.page, size))
            .execute(),
          db.selectFrom('news').select('comment_count').where('id', '=', fields.id).executeTakeFirst(),
        ])
        return paged(
          rows.map((r) => ({ id: r.id, user_name: displayName(r.username, r.user_id), headimgurl: r.headimg, created_at: dateTimeText(r.created_at, zone), content: r.content })),
          fields.page,
          size,
          total?.comment_count ?? 0,
        )
      },
    )

    registerOp(
      app,
      services,
      operations.getAddComment,
      z.object({ pid: f.id(), content: f.lines(NEWS_COMMENT_MAX + 1).default(''), class_id: f.int(1, 2).optional(), shop_id: shopId() }),
      async ({ fields, user }) => {
        if (!fields.content) throw refuse('请输入评论')
        if (fields.content.length > NEWS_COMMENT_MAX) throw refuse(`评论最多${NEWS_COMMENT_MAX}个字`)
        // If the insert fails, the raised comment_count is rolled back with it.
        return db.transaction().execute(async (trx) => {
          // Counted first: an item deleted meanwhile takes no comment.
          const counted = await trx
            .updateTable('news')
            .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
            .where('id', '=', fields.pid)
            .where('deleted', '=', 0)
            .executeTakeFirst()
          // numUpdatedRows is a bigint, which never strictly equals the number 1, hence the
          // conversion. A post that never existed ends here too, with the same message.
          if (Number(counted.numUpdatedRows) !== 1) throw refuse('该动态已删除')
          const row = await trx
            .insertInto('news_comments')
            .values({ news_id: fields.pid, user_id: user.id, content: fields.content, created_at: Date.now() })
            .returning('id')
            .executeTakeFirstOrThrow()
          return { id: row.id }
        })
      },
    )

    registerOp(app, services, operations.getMyCommentsList, listFields, async ({ fields, user }) => {
      const size = fields.size ?? PAGE
      // Base for both the page and its total, so their conditions cannot drift apart.
      const mine = db.selectFrom('news_comments').where('user_id', '=', user.id).where('deleted', '=', 0)
      const [rows, total] = await Promise.all([
        mine
          .select(['id', 'news_id', 'content', 'created_at'])
          .orderBy('id', 'desc')
          .limit(size)
          .offset(offsetOf(fields.page, size))
          .execute(),
        mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // Several comments may sit under one post: news ids 7, 7 and 4 become 7 and 4, and each post
      // is loaded once.
      const ids = [...new Set(rows.map((r) => r.news_id))]
      // Not built on items, whose filter would drop deleted posts that their comments still have
      // to show. A page without comments skips the query.
      const questions = ids.length
        ? await db.selectFrom('news as n').leftJoin('users as u', 'u.id', 'n.user_id').select([...ITEM_COLUMNS, 'n.deleted']).where('n.id', 'in', ids).execute()
        : []
      const byId = new Map(questions.map((q) => [q.id, q]))
      return paged(
        rows.map((r) => {
          // Relies on every comment's post still having a row, which holds as long as posts are
          // flagged deleted and not removed; itemView would throw on a missing one.
          const q = byId.get(r.news_id)!
          const question = itemView(q, zone)
          // A deleted item keeps its place under the comment, but none of what it said.
          if (q.deleted) Object.assign(question, { title: NEWS_DELETED_TITLE, content: '', src_pic: '' })
          return { id: r.id, content: r.content, created_at: dateTimeText(r.created_at, zone), question }
        }),
        fields.page,
        size,
        Number(total.n),
      )
    })

    registerOp(
      app,
      services,
      operations.getDeleteNews,
      z.object({ id: f.id(), kind: z.enum(['news', 'comment']).default('news') }),
      async ({ fields, user }) => {
        await db.transaction().execute(async (trx) => {
          if (fields.kind === 'comment') {
            // Owner and deleted flag are tested in the UPDATE itself, so repeating a delete
            // matches nothing and cannot lower the count twice. The returned news_id tells which
            // post's count to lower.
            const gone = await trx.updateTable('news_comments').set({ deleted: 1 }).where('id', '=', fields.id).where('user_id', '=', user.id).where('deleted', '=', 0).returning('news_id').executeTakeFirst()
            if (!gone) return refuseDelete(trx, 'news_comments', fields.id, '评论不存在或已删除')
            // The condition on comment_count keeps it from going below zero: 3 becomes 2, while 0
            // stays 0.
            await trx
              .updateTable('news')
              .set((eb) => ({ comment_count: eb('comment_count', '-', 1) }))
              .where('id', '=', gone.news_id)
              .where('comment_count', '>', 0)
              .execute()
            // Commits here; without it the same id would go on to be deleted as a post.
            return
          }
          // The post's comments keep their own flags, so they stay in their authors' lists.
          const gone = await trx
            .updateTable('news')
            .set({ deleted: 1 })
            .where('id', '=', fields.id)
            .where('user_id', '=', user.id)
            .where('deleted', '=', 0)
            .returning('class_id')
            .executeTakeFirst()
          // refuseDelete always throws, which rolls back the transaction; returning its never
          // result also lets TypeScript treat gone as present below.
          if (!gone) return refuseDelete(trx, 'news', fields.id, '动态不存在或已删除')
          await countPost(trx, gone.class_id, -1)
        })
        return null
      },
    )

    /** Someone else's row is not the caller's to delete; a missing or deleted one says so. */
    async function refuseDelete(trx: Db, table: 'news' | 'news_comments', id: number, missing: string): Promise<never> {
      // Reached only after the caller's own update matched nothing, so a row found undeleted here
      // belongs to someone else.
      const row = await trx.selectFrom(table).select('deleted').where('id', '=', id).executeTakeFirst()
      throw row && !row.deleted ? forbidden('只能删除自己的内容') : refuse(missing)
    }
  },
}
