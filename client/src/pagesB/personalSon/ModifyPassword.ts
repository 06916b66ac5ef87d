import { ModifyPasswordPage } from '../../areas/account/modifyPassword'

/** "修改密码": the same change under its other address. */
export default class ModifyPassword extends ModifyPasswordPage {}
