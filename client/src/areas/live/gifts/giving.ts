import type { Gift, GiftPaid } from '../../../../../contract/ops/live'
import type { Reply } from '../../../../../contract/envelope'
import type { Profile } from '../../../../../contract/records'
import { signedPaths } from '../../../../../contract/signed'
import type { PageContext } from '../../../app/page'
import { MESS_SET_PAY_PASSWORD, SETUP_PAY_PASSWORD_URL, SUCCESS_WAIT_MS } from '../../pay/payFlow'
import type { CordInfo } from '../../pay/txpwd'
import { roomToast } from '../roomToast'
import { randomHex } from '../../../platform/randomHex'

export const RECHARGE_URL = '/pagesB/wallet/recharge'
export const GIFT_TOAST_MS = 2000

/** The room's part of giving a gift: the gift chosen, the balance, and which step shows. */
export interface GivingState {
  /** The gift being given. */
  selectGift: Partial<Gift>
  /** Wallet balance in yuan. */
  walletPrice: number
  isShowGift: boolean
  isShowMoney: boolean
  /** The pay-password pad shows. */
  valShow: boolean
}

export const emptyGiving = (): GivingState => ({ selectGift: {}, walletPrice: 0, isShowGift: false, isShowMoney: false, valShow: false })

export interface GivingRoom {
  shopid(): string
  /** Tells the room of a paid gift; the server announces it once. */
  announce(giftid: number): void
}

/**
 * Giving a gift: no pay password leads to its setup; else the wallet panel with the balance,
 * then the pad, and the gift paid by the backend before the room hears of it.
 */
export class GiftGiving {
  /** A code is being paid with: codes typed meanwhile are dropped, so one gift is paid once. */
  private paying = false
  /**
   * The key of this try at giving the gift: sent again with a code typed after no answer, so the
   * server pays the try once; a new one for each time the pad opens.
   */
  private attempt = ''

  constructor(
    private readonly page: PageContext,
    private readonly s: GivingState,
    private readonly room: GivingRoom,
  ) {}

  openGifts(): void {
    this.s.isShowGift = true
  }

  async sendGift(gift: Gift): Promise<void> {
    const { app } = this.page
    const s = this.s
    s.isShowGift = false
    s.selectGift = gift
    let r: Reply<{ zhifupwd?: number } | null>
    try {
      r = await app.signed(signedPaths.pdpaypwd)
    } catch {
      return
    }
    if (r.status !== 200) return
    if (Number(r.data?.zhifupwd) === 0) {
      roomToast(app, MESS_SET_PAY_PASSWORD, GIFT_TOAST_MS)
      this.page.later(SUCCESS_WAIT_MS, () => app.getnav(SETUP_PAY_PASSWORD_URL), 'hide')
      return
    }
    // The panel opens at once; the balance follows when it comes.
    s.isShowMoney = true
    await this.readBalance()
  }

  /** Back in the room (from recharging, say) with the wallet panel open: its balance again. */
  onShow(): void {
    if (this.s.isShowMoney) void this.readBalance()
  }

  /** "赠送" in the wallet panel. */
  handleSendGift(): void {
    this.s.isShowMoney = false
    this.s.valShow = true
    this.attempt = randomHex(16)
  }

  toRecharge(): void {
    this.page.app.getnav(RECHARGE_URL)
  }

  /** The pad's code: a refusal keeps the pad, empty, for another try with the same gift. */
  async codeShow(info: CordInfo): Promise<void> {
    const giftid = Number(this.s.selectGift.id)
    if (this.paying || !giftid) return
    const { app } = this.page
    this.paying = true
    let r: Reply<GiftPaid | null>
    try {
      r = await app.signed(signedPaths.alivegivegifts, { shop_id: this.room.shopid(), giftid, pay_password: info.cord, attempt: this.attempt })
    } catch {
      // Maybe paid: the pad stays, and a code typed again is the same try, paid once.
      return
    } finally {
      this.paying = false
    }
    roomToast(app, r.mess, GIFT_TOAST_MS)
    if (r.status !== 200) return
    this.s.valShow = false
    if (r.data?.wallet_price !== undefined) this.s.walletPrice = Number(r.data.wallet_price) || 0
    this.room.announce(giftid)
  }

  private async readBalance(): Promise<void> {
    try {
      const p: Reply<Partial<Profile> | null> = await this.page.app.signed(signedPaths.readprofile)
      if (p.status === 200 && p.data) this.s.walletPrice = Number(p.data.wallet_price) || 0
    } catch {
      // the panel keeps the balance it showed
    }
  }

  /** The pad's close mark: nothing is given. */
  hideAl(): void {
    this.s.valShow = false
  }
}
