import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { CHAT_PAGE_SIZE, CHAT_TEXT_MAX, NOTIFICATION_PAGE_SIZE, SHOP_MESSAGE_MAX, type NotificationType } from '../../../../contract/ops/messaging'
import type { ChatMessage } from '../../../../contract/frames'
import { refuse } from '../../http/errors'
import { f, MESS_CONTROL_CHARS, registerOp, tokenOf, withMess } from '../../http/ops'
import type { Module } from '../../shared/module'
import { registerComplaints } from './complaints'
import { paged } from '../../shared/paging'
import { displayName } from '../../shared/names'
import type { Services } from '../../services'
import type { ChatConnection } from '../../sockets/chat'
import { showParties } from '../../sockets/chatFrames'
import { conversationsOf, markRead, mayWrite, messagesOf, saveMessage, type NewMessage } from './chats'
import { notificationPage, openNotification, PUSH_POLL_MS, pushNotifications } from './notifications'
import '../account/tables'
import './tables'

// The customer-service chat over the chat socket (history, read state, the conversation list,
// messages kept before they go out) and the message centre's notifications.

export const MESS_NO_PEER = '无法与该用户聊天'
export const MESS_EMPTY = '请输入内容'
export const MESS_TOO_LONG = `内容最多${CHAT_TEXT_MAX}个字`
export const MESS_BAD_PICTURE = '图片不正确，请重新上传'
export const MESS_NOT_SENT = '消息发送失败，请稍后再试'
/** What a push for a picture message says in place of the picture. */
export const PICTURE_TEXT = '[图片]'

// eslint-disable-next-line no-control-regex -- control characters are what is refused
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/
/** An uploaded picture, as its stored path or the full address the upload answered. */
const UPLOAD_PATH = /^(?:https?:\/\/[^/?#\s]+)?\/?(uploads\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[A-Za-z0-9]{2,5})$/

/** The message as it is kept, or the reason it is not taken. */
async function checkedMessage(services: Services, from: number, to: number, text: string, type: 'text' | 'img', size: { width?: number; height?: number }): Promise<NewMessage | string> {
  let message: string
  if (type === 'img') {
    const path = UPLOAD_PATH.exec(text.trim())?.[1]
    if (!path) return MESS_BAD_PICTURE
    // A picture is one the sender uploaded here: no address of someone else's choosing is shown.
    const own = await services.db.selectFrom('uploads').select('id').where('path', '=', path).where('user_id', '=', from).executeTakeFirst()
    if (!own) return MESS_BAD_PICTURE
    message = path
  } else {
    message = text.trim()
    if (!message) return MESS_EMPTY
    if (message.length > CHAT_TEXT_MAX) return MESS_TOO_LONG
    if (CONTROL.test(message)) return MESS_CONTROL_CHARS
  }
  if (!(await mayWrite(services.db, from, to))) return MESS_NO_PEER
  const out: NewMessage = { from, to, message, type }
  if (type === 'img') {
    if (size.width) out.width = Math.round(size.width)
    if (size.height) out.height = Math.round(size.height)
  }
  return out
}

/** Tells the receiver's phone when none of its chat sockets is open; a push that fails costs only itself. */
async function pushOffline(services: Services, m: ChatMessage<number>): Promise<void> {
  const [device, sender] = await Promise.all([
    services.db.selectFrom('user_devices').select('devicetoken').where('user_id', '=', m.toid).executeTakeFirst(),
    services.db.selectFrom('users').select(['id', 'username']).where('id', '=', m.fromid).executeTakeFirst(),
  ])
  if (!device?.devicetoken) return
  const text = m.message_type === 'img' ? PICTURE_TEXT : m.message
  await services.push.send(device.devicetoken, { title: displayName(sender?.username, m.fromid), content: text.slice(0, 100), payload: 'chat' })
}

/**
 * Keeps the message, then hands it to the receiver's sockets and the sender's other ones on
 * every process, and to the receiver's phone when it has no socket open.
 */
export async function deliverMessage(services: Services, m: NewMessage, from?: ChatConnection): Promise<ChatMessage<number>> {
  const saved = await saveMessage(services.db, m, services.settings.tzDisplay)
  const frame = { type: 'say', data: saved } as const
  const [reached] = await Promise.all([services.chatHub.sendTo(m.to, frame), services.chatHub.sendTo(m.from, frame, from)])
  if (reached === 0) pushOffline(services, saved).catch((err: unknown) => services.log.warn({ err }, 'chat push not sent'))
  return saved
}

export const messagingModule: Module = {
  name: 'messaging',
  register(app, services) {
    registerComplaints(app, services)
    const { db, settings, chatHub: hub } = services
    const zone = settings.tzDisplay
    const refusal = (frame: string, mess: string) => ({ type: 'refused', data: { frame, mess } }) as const

    hub.on('say', async (conn, { data }) => {
      const checked = await checkedMessage(services, conn.user.id, data.toid, data.message, data.message_type, data)
      if (typeof checked === 'string') return conn.send(refusal('say', checked))
      try {
        await deliverMessage(services, checked, conn)
      } catch (err) {
        // Not kept: the sender hears so, rather than believing it sent.
        services.log.error({ err }, 'chat message not kept')
        conn.send(refusal('say', MESS_NOT_SENT))
      }
    })

    hub.on('history', async (conn, { data }) => {
      conn.send({ type: 'history', data: await messagesOf(db, conn.user.id, data.toid, zone, { size: CHAT_PAGE_SIZE }) })
    })

    hub.on('readmsg', async (conn, { data }) => {
      await markRead(db, conn.user.id, data.toid)
    })

    hub.on('chatlist', async (conn) => {
      conn.send({ type: 'chatlist', data: await conversationsOf(db, conn.user.id, zone) })
    })

    registerOp(
      app,
      services,
      operations.getChatMsglist,
      z.object({ page: f.page(), toid: z.union([f.id(), z.string()]), before: f.id().optional() }),
      async ({ fields, user, req }) => {
        const toid = typeof fields.toid === 'number' ? fields.toid : NaN
        if (!Number.isSafeInteger(toid)) throw refuse(MESS_NO_PEER)
        const page = await messagesOf(db, user.id, toid, zone, { size: CHAT_PAGE_SIZE, page: fields.page, before: fields.before })
        // Named as on the socket: the caller by its own token, the peer by user id.
        return showParties({ type: 'history', data: page }, user.id, tokenOf(req) ?? '').data as ChatMessage[]
      },
    )

    registerOp(
      app,
      services,
      operations.leaveShopMessage,
      z.object({ shop_id: f.id(), content: f.lines(SHOP_MESSAGE_MAX + 1).default('') }),
      async ({ fields, user }) => {
        const shopId = Number(fields.shop_id)
        if (!fields.content) throw refuse(MESS_EMPTY)
        if (fields.content.length > SHOP_MESSAGE_MAX) throw refuse(`留言最多${SHOP_MESSAGE_MAX}个字`)
        // The shop's customer service reads it; a shop without one, its owner.
        const service = await db.selectFrom('users').select('id').where('shop_id', '=', shopId).where('role', '=', 'service').orderBy('id').executeTakeFirst()
        const shop = await db.selectFrom('shops').select('owner_id').where('id', '=', shopId).executeTakeFirst()
        const to = service?.id ?? shop?.owner_id
        if (!shop || !to) throw refuse('店铺不存在')
        const checked = await checkedMessage(services, user.id, to, fields.content, 'text', {})
        if (typeof checked === 'string') throw refuse(checked)
        await deliverMessage(services, checked)
        return withMess({ toid: to }, '留言成功')
      },
    )

    registerOp(
      app,
      services,
      operations.getnotificationList,
      z.object({ page: f.page(), size: f.size(NOTIFICATION_PAGE_SIZE, 20), type: f.int(0, 1) }),
      async ({ fields, user }) => {
        const size = fields.size ?? NOTIFICATION_PAGE_SIZE
        const { rows, total } = await notificationPage(db, user?.id ?? null, fields.type as NotificationType, fields.page, size, zone)
        return paged(rows, fields.page, size, total)
      },
    )

    // Notifications the admin command wrote go to the phones from here.
    let busy = false
    const timer = setInterval(() => {
      if (busy) return
      busy = true
      pushNotifications(db, services.push)
        .catch((err: unknown) => services.log.error({ err }, 'notifications not pushed'))
        .finally(() => (busy = false))
    }, PUSH_POLL_MS)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))

    registerOp(app, services, operations.getnotificationDetail, z.object({ id: f.id() }), async ({ fields, user }) => {
      const article = await openNotification(db, user?.id ?? null, Number(fields.id), zone)
      if (!article) throw refuse('消息不存在')
      return article
    })
  },
}
