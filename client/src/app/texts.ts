// Texts the product shows from many places, written once. This file imports nothing, so that
// any module can use it without tying itself to another.

/** A request that got no answer, where the screen says only that (the live and goods pages). */
export const NETWORK_ERROR = '网络错误'

/** A request that got no answer, on the forms and screens that ask for another try later. */
export const MESS_NO_ANSWER = '网络错误，请稍后重试'

/** A request that got no answer, on the cart, the comment form, refunds and the delivery track. */
export const MESS_NETWORK_TROUBLE = '网络异常，请稍后再试'

/** The caption of the blocking loading indicator. */
export const MESS_LOADING = '加载中'

/** A picture that could not be uploaded. */
export const MESS_UPLOAD_FAILED = '上传失败'
