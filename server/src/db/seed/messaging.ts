/*
 * Fills the message centre with demo notifications, first those for the whole platform, then those
 * for the demo buyer. It needs the buyer from the core seed and throws without it. One running
 * clock dates them all, so list order is also time order.
 */
import type { Database_ } from '..'
import { addNotification } from '../../modules/messaging/notifications'
import { DEMO_BUYER_PHONE } from './core'

const HOUR = 3600_000
const pic = (n: number) => `static/images/news/n${String(n).padStart(2, '0')}.png`

// The message centre's demo notifications: a few platform messages, and private ones to the buyer.
const PLATFORM = [
  { title: '维拓好物节开幕', introduce: '每晚八点，各大店铺直播间整点抢券。', content: '好物节期间，各大店铺直播间每晚八点准时开抢满减券，每人每场限领一张。\n关注店铺直播间，开播即可收到提醒。', cover: pic(1) },
  { title: '春节期间物流安排', introduce: '腊月二十八至正月初六部分地区暂停揽收。', content: '腊月二十八至正月初六，部分地区快递暂停揽收，订单将在节后按付款顺序依次发出。', cover: pic(9) },
  { title: '提现到账时间调整', introduce: '提现申请一个工作日内审核。', content: '自本月起，提现申请将在一个工作日内审核，审核通过后两小时内到账。\n节假日顺延。', cover: pic(3) },
  { title: '直播间文明公约', introduce: '共同维护良好的购物氛围。', content: '直播间禁止发布广告与不文明言论，违规账号将被禁言或拉黑。', cover: pic(5) },
  { title: '会员权益上线', introduce: '高等级会员享专属折扣和生日礼券。', content: '会员按累计消费升级，高等级会员可享专属折扣、生日礼券和优先客服。', cover: pic(6) },
  { title: '新商家入驻指南', introduce: '三步开通直播带货。', content: '在“我的”页面点击“我要开店”，选择个人或企业入驻，填写资料并上传证照。', cover: pic(2) },
]
/**
 * These go out with the buyer's id, where the platform ones carry a null userId.
 */
const PRIVATE = [
  { title: '您的专属优惠券已到账', introduce: '满99减10，七天内有效。', content: '感谢您的支持！一张满99减10的优惠券已放入您的账户，七天内有效。', cover: pic(7) },
  { title: '生日礼遇', introduce: '会员生日月享双倍积分。', content: '生日月内下单可享双倍积分，祝您生日快乐！', cover: pic(14) },
]

export async function seedMessaging({ db }: Database_): Promise<void> {
  const buyer = await db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
  const start = Date.now() - 48 * HOUR
  // The clock moves on before each use: the six platform messages fall 47 to 42 hours ago, the two
  // private ones 41 and 40 hours ago. Up to 47 messages would still lie in the past.
  let at = start
  for (const n of PLATFORM) await addNotification(db, { userId: null, ...n }, (at += HOUR))
  for (const n of PRIVATE) await addNotification(db, { userId: buyer.id, ...n }, (at += HOUR))
}
