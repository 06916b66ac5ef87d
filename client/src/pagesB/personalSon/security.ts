import { SecurityPage } from '../../areas/account/security'

/** "账户与安全" from the settings. */
export default class Security extends SecurityPage {}
