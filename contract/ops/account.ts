import { op, type Picture } from '../op'
import type { Article, LoginReply, Profile } from '../records'

type None = Record<string, never>

// Login, registration, settings and security, and the my tab.
export const accountOps = {
  /** Whether the messenger login is offered. */
  getThirdLogin: op<None, { open: number }>('apicloud/Login/thirdlogin', 'none'),
  getpwddenglu: op<{ phone: string; password: string; devicetoken?: string }, LoginReply>('apicloud/Login/pwdlogin', 'none'),
  /** Messenger login; `access_token` is the messenger's proof that `openid` is the caller's. */
  getsfdenglu: op<
    {
      oauth: string
      openid: string
      access_token: string
      nick_name?: string
      iconurl?: string
      uniongender?: string
      unionId?: string
      devicetoken?: string
    },
    LoginReply
  >('apicloud/Login/sflogin', 'none'),
  getlogout: op<None, null>('apicloud/Login/logout', 'required'),
  getaddMemberMobile: op<{ brand?: string; model?: string; version?: string; system?: string; platform?: string }, null>(
    'apicloud/MemberInfo/addmobile',
    'required',
  ),
  /** Registration code. */
  getsendcode: op<{ phone: string }, null>('apicloud/Login/sendcode', 'none'),
  /** `recode`: the inviter's code, from an invitation link; the inviter becomes the new user's referrer. */
  getzhuce: op<{ phone: string; password: string; phonecode: string; repwd: string; xieyi: string; recode?: string }, null>(
    'apicloud/Login/register',
    'none',
  ),
  /** Forgotten login password: a code to the account's phone, then a new password. */
  getforgetcode: op<{ phone: string }, null>('apicloud/Login/forgetcode', 'none'),
  getforgetpwd: op<{ phone: string; phonecode: string; password: string; repwd: string }, null>('apicloud/Login/forgetpwd', 'none'),
  geteditpwd: op<{ old_pwd: string; password: string; repwd: string }, null>('apicloud/MemberInfo/editpwd', 'required'),

  getUserInfo: op<None, { phone: string }>('apicloud/MemberInfo/userinfo', 'required'),
  geteditphonecode: op<{ phone: string }, null>('apicloud/MemberInfo/editphonecode', 'required'),
  /** A code to the phone the account has now, for a phone change of an account without a login password. */
  geteditphoneoldcode: op<None, null>('apicloud/MemberInfo/editphoneoldcode', 'required'),
  /**
   * `password`: the login password, needed when the account has one; otherwise `old_code`, the
   * code sent to the current phone, when it has one.
   */
  geteditphone: op<{ phone: string; phonecode: string; password?: string; old_code?: string }, null>(
    'apicloud/MemberInfo/editphone',
    'required',
  ),
  /** Profile save; the new avatar, when one was chosen, travels beside the name. */
  getupdate: op<{ user_name: string; image?: Picture }, null>('apicloud/MemberInfo/editprofile', 'required', { files: { image: 'optional' } }),
  getreadprofile: op<None, Profile>('apicloud/MemberInfo/readprofile', 'required'),

  getpdpaypwd: op<None, { zhifupwd: number }>('apicloud/MemberInfo/pdpaypwd', 'required'),
  /** A code to the bound phone, for setting or resetting the pay password. */
  getpaypwdcode: op<None, null>('apicloud/MemberInfo/paypwdcode', 'required'),
  getsetpaypwd: op<{ phonecode: string; pay_password: string; repwd: string }, null>('apicloud/MemberInfo/setpaypwd', 'required'),
  geteditpaypwd: op<{ old_pwd: string; pay_password: string; repwd: string }, null>('apicloud/MemberInfo/editpaypwd', 'required'),
  getresetpaypwd: op<{ phonecode: string; pay_password: string; repwd: string }, null>(
    'apicloud/MemberInfo/resetpaypwd',
    'required',
  ),

  getmyApraise: op<None, { count: number }>('apicloud/MemberInfo/myapraise', 'required'),
  getserviceHotline: op<None, { serviceHotline: string }>('apicloud/Index/serviceHotline', 'none'),
  setReferrer: op<{ member_recode: string }, null>('apicloud/MemberInfo/setreferrer', 'required'),
  getpanduan: op<None, { zhuangtai: number }>('apicloud/MemberInfo/panduan', 'required'),
  getarticle: op<{ title: string }, Article>('apicloud/Article/detail', 'none'),
}
