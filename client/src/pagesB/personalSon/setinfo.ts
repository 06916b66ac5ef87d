import { SettingsPage } from '../../areas/account/settings'

/** "设置": the same list under its other address. */
export default class Setinfo extends SettingsPage {}
