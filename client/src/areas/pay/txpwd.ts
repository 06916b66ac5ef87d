// The pay-password pad: collects six digits and hands them over; the page decides the rest.

export const PAD_LENGTH = 6
export const RESET_PAY_PASSWORD_URL = '/pagesB/personalSon/resetpaypwd'
/** Keypad rows; "" is the empty key, "del" the delete key "＜". */
export const PAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'del'] as const
export type PadKey = (typeof PAD_KEYS)[number]

export interface CordInfo {
  /** The six digits read as one whole number: leading zeros are lost. */
  cord: number
  backHied: false
}

export interface PadEvents {
  cord_info(info: CordInfo): void
  backHied(): void
}

export class PadInput {
  digits: string[] = []

  constructor(private readonly events: PadEvents) {}

  press(key: PadKey): void {
    if (key === 'del') {
      this.digits.pop()
      return
    }
    if (key === '' || this.digits.length >= PAD_LENGTH) return
    this.digits.push(key)
    if (this.digits.length < PAD_LENGTH) return
    const cord = Number(this.digits.join(''))
    // Empty again at once: the pad stays for another try until the page hides it.
    this.digits = []
    this.events.cord_info({ cord, backHied: false })
  }

  close(): void {
    this.digits = []
    this.events.backHied()
  }
}
