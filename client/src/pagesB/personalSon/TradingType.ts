import { APPLY_TYPE } from '../../../../contract/ops/merchant'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'

/** The two ways of opening a shop, each into the merchant-entry form. */
export const SHOP_TYPES = [
  { type: APPLY_TYPE.personal, title: '个人入驻', text: '适合个体经营者，凭本人身份证即可申请', needs: ['身份证正反面', '手持身份证照片', '补充材料'] },
  { type: APPLY_TYPE.company, title: '企业入驻', text: '适合公司、个体工商户，需提供营业执照', needs: ['营业执照', '法人身份证正反面', '手持身份证照片', '补充材料'] },
] as const

/** The shop-type choice that "我要开店" opens. */
export default class TradingType extends BasePage<{ chosen: number }> {
  constructor(app: App) {
    super(app, { chosen: APPLY_TYPE.personal })
  }

  choose(type: number) {
    this.state.chosen = type
  }

  next() {
    this.app.getnav(`/pagesB/personalSon/information?typeshop=${this.state.chosen}`)
  }
}
