import type { GoodsDetail } from '../../../../../contract/ops/catalogue'

/** Turns a stored picture path into its address. */
export type Img = (p: string | null | undefined) => string

export type Product = Partial<GoodsDetail['product']>
