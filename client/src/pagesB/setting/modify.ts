import { ModifyPasswordPage } from '../../areas/account/modifyPassword'

/** "修改登录密码" from account security. */
export default class Modify extends ModifyPasswordPage {}
