import { CasePage } from '../../areas/orders/refundCase'

/** 协商历史: every step of one after-sale case, newest first. */
export default class Consult extends CasePage {}
