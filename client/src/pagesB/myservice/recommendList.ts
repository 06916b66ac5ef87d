/*
 * Carries the inherited distribution orders page into this folder, adding no state or behaviour.
 */
import { DistributionOrdersPage } from '../../areas/member/distribution'

export default class RecommendList extends DistributionOrdersPage {}
