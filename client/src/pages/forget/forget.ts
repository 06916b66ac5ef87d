import { ForgetPasswordPage } from '../../areas/account/forgetPassword'

/** "忘记密码" from the login screen. */
export default class Forget extends ForgetPasswordPage {}
