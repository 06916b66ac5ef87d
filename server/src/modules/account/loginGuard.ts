import type { Services } from '../../services'
import { refuse } from '../../http/errors'
import { Attempts, minutesOf, type TryRule } from './attempts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

const accountRule = (max: number): TryRule => ({ max, pauseMs: MINUTE, grow: true, maxPauseMs: HOUR, forgetMs: 24 * HOUR })
const addressRule = (max: number): TryRule => ({ max, pauseMs: MINUTE, grow: true, maxPauseMs: HOUR, forgetMs: HOUR })

/** Whose login password is tried: an account, or a phone without one (counted all the same). */
export type PasswordOwner = { userId: number } | { phone: string }

const keyOf = (o: PasswordOwner) => ('userId' in o ? `login:${o.userId}` : `login:phone:${o.phone}`)

/**
 * Checks a login password under the tries of its account and of the caller's address:
 * each try is counted before `verify` runs, so a parallel burst gets no more than the
 * limit; a success clears the account's count and does not count for the address.
 * `wrong` is the refusal of a wrong password.
 */
export async function guardedPasswordCheck(
  services: Services,
  owner: PasswordOwner,
  address: string,
  wrong: string,
  verify: () => Promise<boolean>,
): Promise<void> {
  const { limits } = services.settings
  const attempts = new Attempts(services.db)
  const byAccount = { key: keyOf(owner), rule: accountRule(limits.loginTries) }
  const byAddress = { key: `login-ip:${address}`, rule: addressRule(limits.loginAddressTries) }

  const here = await attempts.claim(byAddress.key, byAddress.rule)
  if (!here.ok) throw refuse(`尝试次数过多，请${minutesOf(here.waitMs)}分钟后再试`)
  const mine = await attempts.claim(byAccount.key, byAccount.rule)
  if (!mine.ok) {
    await attempts.giveBack(byAddress.key)
    throw refuse(`${wrong}次数过多，请${minutesOf(mine.waitMs)}分钟后再试`)
  }
  if (await verify()) {
    await attempts.succeeded(byAccount.key)
    await attempts.giveBack(byAddress.key)
    return
  }
  const a = await attempts.failed(byAccount.key, byAccount.rule, mine.tries)
  const b = await attempts.failed(byAddress.key, byAddress.rule, here.tries)
  const paused = 'pausedMs' in a ? a.pausedMs : 'pausedMs' in b ? b.pausedMs : 0
  throw refuse(paused ? `${wrong}次数过多，请${minutesOf(paused)}分钟后再试` : wrong)
}
