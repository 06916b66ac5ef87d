import { SettingsPage } from '../../areas/account/settings'

/** "设置" from the my tab. */
export default class Setting extends SettingsPage {}
