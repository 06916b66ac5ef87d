import { MESS_NO_LOGIN, STATUS_BAD_INPUT, STATUS_FORBIDDEN, STATUS_NO_LOGIN } from '../../../contract/envelope'

/** A refusal that reaches the client as `{status, mess}`; never a stack trace. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly mess: string,
    readonly data: unknown = null,
  ) {
    super(mess)
  }
}

export const badInput = (mess: string) => new ApiError(STATUS_BAD_INPUT, mess)
export const noLogin = () => new ApiError(STATUS_NO_LOGIN, MESS_NO_LOGIN)
export const forbidden = (mess = '没有权限') => new ApiError(STATUS_FORBIDDEN, mess)
/** A business refusal (short balance, sold out ...): a plain failure status with its message. */
export const refuse = (mess: string, status = 0) => new ApiError(status, mess)
