/**
 * What is drawn over the pages, lowest first. global.css names each as `--layer-<name>` for the
 * screens' styles; the mobile components take the numbers. A toast is read over everything,
 * the pay-password pad included: a refusal typed into the pad must be seen there.
 */
export const LAYERS = {
  /** Sheets and panels of a page (the mobile components' own popups start here too). */
  popup: 2000,
  /** The pay-method layer. */
  payMethods: 2500,
  /** The pay-password pad. */
  pad: 3000,
  /** A push message dropping in. */
  banner: 3500,
  /** The payment provider's cashier. */
  cashier: 5000,
  /** Questions and action sheets: asked over whatever asked them. */
  dialog: 6000,
  /** Toasts and the loading indicator. */
  toast: 7000,
} as const

export type Layer = keyof typeof LAYERS
