import { SecurityPage } from '../../areas/account/security'

/** "安全设置": the same screen under its other address. */
export default class SettingWx extends SecurityPage {}
