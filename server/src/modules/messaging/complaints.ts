/*
 * Registers the operations by which a user adds, lists and opens complaints, and exports the
 * functions that find and answer the waiting ones. The state of a complaint is its replied_at
 * alone: null means waiting, a time means answered. Adding counts the user's null rows against the
 * limit, answerComplaint fills the field and so frees a place, and both reading operations turn
 * stored rows into answers through rowOf.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { COMPLAINT_PICTURES_MAX, COMPLAINT_TEXT_MAX, type ComplaintRow } from '../../../../contract/ops/messaging'
import { PAGE_SIZES, PHONE } from '../../../../contract/rules'
import { COMPLAINT_KINDS, type ComplaintKind } from '../../../../contract/states'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import type { Services } from '../../services'
import { dateTimeText } from '../../shared/dates'
import { offsetOf } from '../../shared/paging'
import { ownPictures } from '../../shared/pictures'
import { parsePictures } from '../orders/aftersale'
import './complaintTables'

// Complaints and suggestions users send the platform: text, pictures they uploaded here, and a
// number to call back on. Each writer reads only their own; the platform answers from the
// operator's command (admin/complaint.ts).

/** Unanswered complaints one user may have at once: past that, new ones wait for answers. */
export const COMPLAINTS_WAITING_MAX = 10

/**
 * Serves both as the check for a known kind when a complaint is added and as the source of its
 * name when it is read.
 */
const KIND_NAMES = new Map<number, string>(COMPLAINT_KINDS.map((k) => [k.kind, k.name]))

/**
 * Must match COLUMNS below, which selects these fields. The writer's id is left out because the
 * queries filter by it.
 */
type Stored = { id: number; kind: number; content: string; imgs: string; phone: string; reply: string; created_at: number; replied_at: number | null }

/**
 * Turns a stored row into what the user sees, with times as text in the given zone. A kind that is
 * not in the list gets a general name, so one such row does not fail a whole page.
 */
function rowOf(c: Stored, zone: string): ComplaintRow {
  return {
    id: c.id,
    kind: c.kind as ComplaintKind,
    kind_name: KIND_NAMES.get(c.kind) ?? '其他问题',
    content: c.content,
    imgs: JSON.parse(c.imgs) as string[],
    phone: c.phone,
    reply: c.replied_at === null ? '' : c.reply,
    time: dateTimeText(c.created_at, zone),
    reply_time: c.replied_at === null ? '' : dateTimeText(c.replied_at, zone),
  }
}

const COLUMNS = ['id', 'kind', 'content', 'imgs', 'phone', 'reply', 'created_at', 'replied_at'] as const

/** The complaints waiting for an answer, oldest first, with their writers' phones. */
export function waitingComplaints(db: Db) {
  // The inner join leaves out a complaint whose user row is gone. Both tables have a phone: the
  // one typed into the complaint keeps its name, the account's becomes user_phone.
  return db
    .selectFrom('complaints')
    .innerJoin('users', 'users.id', 'complaints.user_id')
    .select(['complaints.id', 'complaints.kind', 'complaints.content', 'complaints.imgs', 'complaints.phone', 'complaints.created_at', 'users.phone as user_phone', 'users.username'])
    .where('complaints.replied_at', 'is', null)
    .orderBy('complaints.id')
    .execute()
}

/**
 * A class of its own lets a caller tell this case from a bad answer text, which throws a plain
 * Error.
 */
export class ComplaintNotWaiting extends Error {}

/** The platform's answer to a waiting complaint; a complaint is answered once. */
export async function answerComplaint(db: Db, id: number, reply: string, now: number): Promise<void> {
  // Trimmed before the checks, so an answer of spaces counts as empty and outer spaces do not use
  // up the length.
  const text = reply.trim()
  if (!text) throw new Error('an answer needs words')
  if (text.length > COMPLAINT_TEXT_MAX) throw new Error(`an answer has at most ${COMPLAINT_TEXT_MAX} characters`)
  // The test for null is part of the update, so of two answers given at once only one finds the
  // row. Reading first and writing after would let the second replace the first.
  const r = await db.updateTable('complaints').set({ reply: text, replied_at: now }).where('id', '=', id).where('replied_at', 'is', null).executeTakeFirst()
  // Kysely counts updated rows as a bigint, which is never strictly equal to the number 1 without
  // the conversion.
  if (Number(r.numUpdatedRows) !== 1) throw new ComplaintNotWaiting(`complaint ${id} is not waiting for an answer (answered already, or there is none)`)
}

export function registerComplaints(app: FastifyInstance, services: Services): void {
  const { db } = services
  // Read at each use, so the rows follow the setting as it is at that moment.
  const zone = () => services.settings.tzDisplay

  registerOp(
    app,
    services,
    operations.getComplaintAdd,
    z.object({
      kind: f.int(1, Number.MAX_SAFE_INTEGER),
      content: f.lines(COMPLAINT_TEXT_MAX, `内容最多${COMPLAINT_TEXT_MAX}字`),
      imgs: f.text(2000).optional(),
      phone: f.text(20).optional(),
    }),
    async ({ fields, user }) => {
      // The schema takes any positive integer, so an unknown kind such as 99 gets as far as this
      // and is refused with a message of its own.
      if (!KIND_NAMES.has(fields.kind)) throw refuse('请选择投诉类型')
      if (fields.content.length < 5) throw refuse('请详细描述您的问题（至少5个字）')
      const phone = fields.phone ?? ''
      // The phone is optional: a missing or empty one skips the pattern and is stored as empty
      // text.
      if (phone && !PHONE.test(phone)) throw refuse('请输入正确的手机号')
      // The form and number of the pictures are settled before the database is asked whose they
      // are.
      const imgs = parsePictures(fields.imgs, COMPLAINT_PICTURES_MAX)
      await ownPictures(db, user.id, imgs, '图片不正确，请重新上传')
      // The count may come back as a number or as text, depending on the driver, hence the
      // conversion before it is compared.
      const waiting = await db
        .selectFrom('complaints')
        .select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('user_id', '=', user.id)
        .where('replied_at', 'is', null)
        .executeTakeFirstOrThrow()
      // With ten waiting the eleventh is refused; answered complaints do not count.
      if (Number(waiting.n) >= COMPLAINTS_WAITING_MAX) throw refuse('您还有多条投诉正在处理，请等待回复后再提交')
      // No reply or replied_at is given, so the new row starts out as waiting.
      const row = await db
        .insertInto('complaints')
        .values({ user_id: user.id, kind: fields.kind, content: fields.content, imgs: JSON.stringify(imgs), phone, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return withMess({ id: row.id }, '提交成功，我们会尽快处理')
    },
  )

  registerOp(app, services, operations.getComplaintList, z.object({ page: f.page() }), async ({ fields, user }) => {
    const size = PAGE_SIZES.getComplaintList
    // Ordering by id gives newest first without ties, which two equal created_at values would
    // leave open between pages.
    const rows = await db.selectFrom('complaints').select(COLUMNS).where('user_id', '=', user.id).orderBy('id', 'desc').limit(size).offset(offsetOf(fields.page, size)).execute()
    return rows.map((r) => rowOf(r, zone()))
  })

  registerOp(app, services, operations.getComplaintDetail, z.object({ id: f.id() }), async ({ fields, user }) => {
    // Another user's complaint reads as none.
    const r = await db.selectFrom('complaints').select(COLUMNS).where('id', '=', fields.id).where('user_id', '=', user.id).executeTakeFirst()
    if (!r) throw refuse('投诉不存在')
    return rowOf(r, zone())
  })
}
