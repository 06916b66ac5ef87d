import { z } from 'zod'
import type { ChatClientFrame, ChatServerFrame } from '../../../contract/frames'

// What the chat socket takes from a client, checked before any handler sees it, and how the
// frames it sends name their parties.

const fromid = z.string().min(1).max(200)
/** The other party: a public user id, as a number or as the digits the route carried. */
const party = z.preprocess((v) => (typeof v === 'string' && /^\d{1,10}$/.test(v) ? Number(v) : v), z.number().int().positive().max(2 ** 31))
const size = z.number().positive().max(100_000).optional()

/** The shape of each frame a client may send; a handler gets the frame as its schema gives it. */
export const CHAT_FRAMES = {
  init: z.object({ type: z.literal('init'), data: z.object({ fromid }) }),
  ping: z.object({ type: z.literal('ping') }),
  readmsg: z.object({ type: z.literal('readmsg'), data: z.object({ fromid, toid: party }) }),
  history: z.object({ type: z.literal('history'), data: z.object({ fromid, toid: party }) }),
  say: z.object({
    type: z.literal('say'),
    data: z.object({ userType: z.literal('customer'), fromid, toid: party, message: z.string(), message_type: z.enum(['text', 'img']), width: size, height: size }),
  }),
  chatlist: z.object({ type: z.literal('chatlist'), data: z.object({ fromid }) }),
} satisfies { [K in ChatClientFrame['type']]: z.ZodType<Extract<ChatClientFrame, { type: K }>> }

export type ChatFrameType = keyof typeof CHAT_FRAMES
export type ChatFrameOf<K extends ChatFrameType> = z.output<(typeof CHAT_FRAMES)[K]>

/** A frame as the server builds it: every party named by user id. */
export type ChatOutFrame = ChatServerFrame<number>

type Named = { fromid?: unknown; toid?: unknown }

/**
 * The frame as one socket gets it: its own user named by the token that socket came with,
 * anyone else by user id. A party that is not a user id is left out rather than passed on.
 */
export function showParties(frame: ChatOutFrame, userId: number, token: string): ChatServerFrame {
  const name = (v: unknown) => (v === userId ? token : typeof v === 'number' ? v : null)
  const show = (r: Named): Named => {
    const out = { ...r }
    if ('fromid' in r) out.fromid = name(r.fromid)
    if ('toid' in r) out.toid = name(r.toid)
    return out
  }
  const data: unknown = frame.data
  if (Array.isArray(data)) return { ...frame, data: data.map(show) } as ChatServerFrame
  if (data && typeof data === 'object' && ('fromid' in data || 'toid' in data)) return { ...frame, data: show(data as Named) } as ChatServerFrame
  return frame as ChatServerFrame
}
