import { ForgetPasswordPage } from '../../areas/account/forgetPassword'

/** "找回密码": the same reset under its other address. */
export default class Retrieve extends ForgetPasswordPage {}
