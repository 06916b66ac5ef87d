/*
 * Takes applications to open a shop, and serves the industries, categories and current standing
 * that the form needs. An application passes from the cheap refusals (has a shop, has one under
 * way) to `checkApplication`, which yields the row to store and the pictures; these are kept, and
 * then the row is inserted. At most one application per user may be in a state other than
 * rejected. The early lookup answers the usual case, and the conflict clause of the insert settles
 * submissions that arrive together. Personal and company applications share one handler and differ
 * by the path called.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { APPLY_STATE, APPLY_TYPE, COMPANY_APPLY_PATH, IMAGERES, PICTURE_AT, PICTURE_COUNT, RUZHU_STATE, type ApplyType } from '../../../../contract/ops/merchant'
import { PHONE } from '../../../../contract/rules'
import type { Db } from '../../db'
import { badInput, refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import type { CheckedPicture } from '../../http/uploads'
import type { Services } from '../../services'
import { isRegion } from './regions'
import './tables'

export const MESS_UNDERWAY = '您已提交入驻申请，请勿重复提交'
export const MESS_HAS_SHOP = '您已开通店铺'
export const MESS_APPLIED = '提交成功，请等待平台审核'

// A mainland resident ID: 17 digits and a check character over them.
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11: remainder 0 calls for "1", remainder 2 for "X".
 */
const ID_CHECK = '10X98765432'
/**
 * Multiplies each of the first 17 digits by its weight and compares the last character with the
 * one the sum calls for. A 1 followed by sixteen zeros sums to 7, and position 7 of `ID_CHECK` is
 * "5", so the number must end in 5.
 */
export function isIdCardNumber(v: string): boolean {
  // This has to come first: it guarantees 18 characters with digits in the first 17, which the sum
  // and the `v[17]` read below depend on. A lower-case x is accepted here and upper-cased for the
  // comparison.
  if (!/^\d{17}[\dX]$/i.test(v)) return false
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(v[i]), 0)
  return ID_CHECK[sum % 11] === v[17]!.toUpperCase()
}

/**
 * Checks only the shape: one @, no white space, and a dot with something on both sides after the
 * @.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** An application under way (any state but rejected), or none. */
export function openApplication(db: Db, userId: number) {
  // No order or limit is needed, since the insert in `registerApply` keeps a user to one such row.
  // Rejected ones are left out, so a rejected user may apply again.
  return db.selectFrom('merchant_applications').selectAll().where('user_id', '=', userId).where('state', '<>', APPLY_STATE.rejected).executeTakeFirst()
}

/** The user's latest application, whatever its state. */
export function latestApplication(db: Db, userId: number) {
  return db.selectFrom('merchant_applications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Whether the user owns a shop or works for one: such an account applies for none. */
const hasShop = (user: { role: string; shop_id: number | null }) => (user.role === 'shop' || user.role === 'service') && user.shop_id !== null

async function referrerPhoneOf(db: Db, userId: number): Promise<string> {
  // The inner join gives no row for a user without a referrer; `checkApplication` then turns to
  // the number typed in the form.
  const r = await db
    .selectFrom('users as u')
    .innerJoin('users as ref', 'ref.id', 'u.referrer_id')
    .select('ref.phone')
    .where('u.id', '=', userId)
    .executeTakeFirst()
  return r?.phone ?? ''
}

const optionalId = () => f.int(1, 2 ** 31).optional()
const optionalText = (max: number) => f.text(max, `内容不能超过${max}个字`).optional()

/**
 * Every field is optional here so that a missing one reaches `checkApplication`, which names it in
 * the form's order and words. The schema itself limits only the length and range of what was sent.
 */
const applySchema = z.object({
  apply_type: f.int(0, 9).optional(),
  indus_id: optionalId(),
  cate_ids: f.text(500).optional(),
  shop_name: f.text(30, '店铺名称不能超过30个字').optional(),
  shop_desc: f.lines(500, '店铺描述不能超过500个字').optional(),
  sfz_num: optionalText(18),
  contacts: f.text(20, '真实姓名不能超过20个字').optional(),
  telephone: optionalText(11),
  email: optionalText(60),
  pro_id: optionalId(),
  city_id: optionalId(),
  area_id: optionalId(),
  address: f.text(100, '详细地址不能超过100个字').optional(),
  referrer_mobile: optionalText(11),
})
type ApplyInput = z.infer<typeof applySchema>

/**
 * Refuses with the given message when the value is missing, and otherwise returns it with the
 * missing cases removed from its type, so the stored row needs no further checks.
 */
const need = <T>(v: T | undefined | null | '', mess: string): T => {
  if (v === undefined || v === null || v === '') throw refuse(mess)
  return v
}

/** The categories, all of the industry, in the order given; null when any is not. */
async function catesOf(db: Db, industryId: number, text: string): Promise<number[] | null> {
  // Empty pieces are dropped, so "3,,5," reads as 3 and 5.
  const ids = text.split(',').filter((s) => s !== '')
  // An empty list ends here too, so the query below always has at least one id to look for.
  if (ids.length === 0 || ids.some((s) => !/^\d{1,10}$/.test(s))) return null
  // Repeats must go before the counts are compared: "3,5,3" becomes 3 and 5, and two rows are
  // expected. With the repeat left in, three would be expected and a valid choice refused.
  const wanted = [...new Set(ids.map(Number))]
  const found = await db.selectFrom('merchant_cates').select('id').where('industry_id', '=', industryId).where('id', 'in', wanted).execute()
  // Equal counts mean that every id exists and belongs to this industry. The ids come back from
  // `wanted`, as the rows may arrive in another order.
  return found.length === wanted.length ? wanted : null
}

/**
 * Checks an application in the form's order, so that the first problem is named as the form
 * names it; answers what is stored, the pictures still to keep.
 */
async function checkApplication(db: Db, userId: number, type: ApplyType, fields: ApplyInput, files: Partial<Record<string, CheckedPicture>>) {
  // The path decides the type; the body may repeat it but not contradict it.
  if (fields.apply_type !== undefined && fields.apply_type !== type) throw badInput('申请类型不正确')
  // A missing id skips the query and ends in the same refusal as an unknown one.
  const industry = fields.indus_id === undefined ? undefined : await db.selectFrom('merchant_industries').selectAll().where('id', '=', fields.indus_id).executeTakeFirst()
  if (!industry) throw refuse('请选择行业')
  const cates = await catesOf(db, industry.id, fields.cate_ids ?? '')
  if (!cates) throw refuse('请选择经营类目')
  const { pro_id, city_id, area_id } = fields
  // The three ids are checked together, since each must fit the others. The undefined checks also
  // narrow the types for the row below.
  if (pro_id === undefined || city_id === undefined || area_id === undefined || !isRegion(pro_id, city_id, area_id)) throw refuse('请选择省、市、区')
  const address = need(fields.address, '请输入详细地址')
  // Uploads are keyed by field name; `IMAGERES` turns a picture's position into that name.
  const picture = (at: number) => files[IMAGERES[at]!]
  const logo = need(picture(PICTURE_AT.logo), '请上传商家Logo')
  const contacts = need(fields.contacts, '请填写真实姓名')
  const telephone = need(fields.telephone, '请输入手机号')
  if (!PHONE.test(telephone)) throw refuse('手机号格式不正确')
  // Upper-cased before the check, so that the stored number ends in "X" even when "x" was typed.
  const sfz = need(fields.sfz_num, '请输入身份证账号').toUpperCase()
  if (!isIdCardNumber(sfz)) throw refuse('身份证号码不正确')
  const email = need(fields.email, '请输入邮箱')
  if (!EMAIL.test(email)) throw refuse('邮箱格式不正确')
  const shopName = need(fields.shop_name, '请输入店铺名称')
  const front = need(picture(PICTURE_AT.cardFront), '请选择身份证正面')
  const back = need(picture(PICTURE_AT.cardBack), '请选择身份证反面')
  const hand = need(picture(PICTURE_AT.cardHand), '请选择手持身份证正面')
  // A personal application has no licence: one sent anyway is not kept.
  const license = type === APPLY_TYPE.company ? need(picture(PICTURE_AT.license), '请选择营业执照') : undefined
  const supplements: CheckedPicture[] = []
  // Supplements fill the positions from `PICTURE_AT.supplement` up to `PICTURE_COUNT`. Gaps are
  // skipped, so pictures in the first and third of them give a list of two.
  for (let at = PICTURE_AT.supplement; at < PICTURE_COUNT; at++) {
    const p = picture(at)
    if (p) supplements.push(p)
  }
  if (supplements.length === 0) throw refuse('请选择补充材料（最多5张）')

  // The referrer the platform knows stands; otherwise the one typed must be a user, not oneself.
  let referrer = await referrerPhoneOf(db, userId)
  // With a referrer already bound, the typed number is ignored, even a malformed one, and no
  // refusal comes from it.
  if (!referrer && fields.referrer_mobile) {
    if (!PHONE.test(fields.referrer_mobile)) throw refuse('推荐人手机号格式不正确')
    const ref = await db.selectFrom('users').select('id').where('phone', '=', fields.referrer_mobile).executeTakeFirst()
    if (!ref) throw refuse('推荐人不存在')
    if (ref.id === userId) throw refuse('推荐人不能是自己')
    referrer = fields.referrer_mobile
  }
  // `remind` and `deposit_fen` are copied from the industry, so the application carries the
  // deposit that was set when it was made and a later change to the industry leaves it alone.
  return {
    row: {
      apply_type: type,
      industry_id: industry.id,
      cate_ids: cates.join(','),
      shop_name: shopName,
      shop_desc: fields.shop_desc ?? '',
      contacts,
      telephone,
      sfz_num: sfz,
      email,
      pro_id,
      city_id,
      area_id,
      address,
      referrer_mobile: referrer,
      remind: industry.remind,
      deposit_fen: industry.deposit_fen,
    },
    pictures: { logo, front, back, hand, license, supplements },
  }
}

export function registerApply(app: FastifyInstance, services: Services): void {
  const { db } = services

  registerOp(app, services, operations.getruzhuinfo, z.object({}), async ({ user }) => {
    // None of the three reads needs another's result, so they run together.
    const [industryres, referrerMobile, open] = await Promise.all([
      db.selectFrom('merchant_industries').select(['id', 'industry_name']).orderBy('sort').orderBy('id').execute(),
      referrerPhoneOf(db, user.id),
      openApplication(db, user.id),
    ])
    // Owning or working for a shop reads the same to the form as an application under way.
    return { industryres, referrerMobile, zhuangtai: open || hasShop(user) ? RUZHU_STATE.underway : RUZHU_STATE.free }
  })

  registerOp(app, services, operations.getcates, z.object({ indus_id: f.id() }), async ({ fields }) => {
    const industry = await db.selectFrom('merchant_industries').select('id').where('id', '=', fields.indus_id).executeTakeFirst()
    // Tells an unknown industry, which is refused, from a known one without categories, which
    // answers an empty list.
    if (!industry) throw refuse('行业不存在')
    return db.selectFrom('merchant_cates').select(['id', 'cate_name']).where('industry_id', '=', industry.id).orderBy('sort').orderBy('id').execute()
  })

  // One operation on two paths: the path says who applies.
  const paths: [string, ApplyType][] = [
    [operations.getpersonapply.path, APPLY_TYPE.personal],
    [COMPANY_APPLY_PATH, APPLY_TYPE.company],
  ]
  // Each pass fixes `type` for its own route, and the last argument of `registerOp` gives the path
  // to serve in place of the operation's own.
  for (const [path, type] of paths) {
    registerOp(
      app,
      services,
      operations.getpersonapply,
      applySchema,
      async ({ fields, files, user }) => {
        // Needs no query, so it comes before the lookup of an open application.
        if (hasShop(user)) throw refuse(MESS_HAS_SHOP)
        if (await openApplication(db, user.id)) throw refuse(MESS_UNDERWAY)
        // Every check has passed before the first picture is kept, so a refused form leaves no
        // files behind.
        const { row, pictures } = await checkApplication(db, user.id, type, fields, files)
        // Kept outside the transaction; should the insert fail, registerOp takes them away again.
        const [logo, card_front, card_back, card_hand, license, ...supplements] = await Promise.all(
          [pictures.logo, pictures.front, pictures.back, pictures.hand, pictures.license, ...pictures.supplements].map((p) => p?.keep() ?? ''),
        )
        // Read once, so that `created_at` and `updated_at` of a new application are equal.
        const now = Date.now()
        const r = await db
          .insertInto('merchant_applications')
          .values({ ...row, user_id: user.id, logo: logo!, card_front: card_front!, card_back: card_back!, card_hand: card_hand!, license: license!, supplements: supplements.join(','), state: APPLY_STATE.review, created_at: now, updated_at: now })
          // Two submissions at once: the one application under way is the first. The index's
          // condition is matched as written, so the state is a literal here.
          .onConflict((oc) => oc.column('user_id').where('state', '<>', sql.lit(APPLY_STATE.rejected)).doNothing())
          .executeTakeFirst()
        // A conflict raises no error; it shows only as zero rows inserted, meaning that another
        // submission got in after the lookup above. Kysely reports the count as a bigint, hence
        // the conversion before comparing with 1.
        if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) throw refuse(MESS_UNDERWAY)
        return withMess(null, MESS_APPLIED)
      },
      [path],
    )
  }
}
