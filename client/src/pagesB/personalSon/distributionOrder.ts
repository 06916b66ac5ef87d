/*
 * Takes its whole behaviour from `DistributionOrdersPage` and adds nothing.
 */
import { DistributionOrdersPage } from '../../areas/member/distribution'

export default class DistributionOrder extends DistributionOrdersPage {}
