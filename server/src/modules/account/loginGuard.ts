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
 * Checks a login password under three counts: of the account from the caller's address, of the
 * account from all addresses together (a higher bound), and of the caller's address over all
 * accounts. A stranger who knows the phone number pauses only their own address for it: the
 * owner, elsewhere, goes on logging in until guesses from many addresses add up to the
 * account's bound. Each try is counted before `verify` runs, so a parallel burst gets no more
 * than the limits; a success clears the account's counts and does not count for the address.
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
  const account = keyOf(owner)
  const byAddress = { key: `login-ip:${address}`, rule: addressRule(limits.loginAddressTries) }
  const fromHere = { key: `${account}@${address}`, rule: accountRule(limits.loginTries) }
  const byAccount = { key: account, rule: accountRule(limits.loginAccountTries) }

  const here = await attempts.claim(byAddress.key, byAddress.rule)
  if (!here.ok) throw refuse(`尝试次数过多，请${minutesOf(here.waitMs)}分钟后再试`)
  const claimed: { key: string; rule: TryRule; tries: number }[] = [{ ...byAddress, tries: here.tries }]
  for (const count of [fromHere, byAccount]) {
    const c = await attempts.claim(count.key, count.rule)
    if (!c.ok) {
      for (const earlier of claimed) await attempts.giveBack(earlier.key)
      throw refuse(`${wrong}次数过多，请${minutesOf(c.waitMs)}分钟后再试`)
    }
    claimed.push({ ...count, tries: c.tries })
  }
  if (await verify()) {
    await attempts.succeeded(fromHere.key)
    await attempts.succeeded(byAccount.key)
    await attempts.giveBack(byAddress.key)
    return
  }
  let paused = 0
  for (const c of claimed.reverse()) {
    const r = await attempts.failed(c.key, c.rule, c.tries)
    if ('pausedMs' in r) paused ||= r.pausedMs
  }
  throw refuse(paused ? `${wrong}次数过多，请${minutesOf(paused)}分钟后再试` : wrong)
}
