import QRCode from 'qrcode'

// The invitation: the link a friend opens (the registration page with the inviter's code), the
// texts offered for pasting into the messenger, the face-to-face steps and the QR code.

export const APP_NAME = 'Vantoro'

/** The registration page with the code filled in, on this app's address. */
export const invitationLink = (baseUrl: string, recode: string) => `${baseUrl}pages/register/register?recode=${encodeURIComponent(recode)}`

export interface ShareText {
  /** Shown as a subtitle when not empty. */
  value: string
  name: string
}

/** The prepared texts, each carrying the code. */
export function shareTexts(recode: string): ShareText[] {
  return [
    { value: '边看直播边购物', name: `我在${APP_NAME}边看直播边购物，好物多、优惠多！注册时填写我的邀请码 ${recode}，一起来逛吧～` },
    { value: '新人福利', name: `送你一份${APP_NAME}新人福利：注册填写邀请码 ${recode}，好店好物直播间等你来抢！` },
    { value: '', name: `最近一直在${APP_NAME}直播间买买买，主播讲解超详细，推荐你也试试。邀请码：${recode}` },
  ]
}

/** What an SMS invitation says: a text, the code and the link. */
export const smsText = (recode: string, link: string) => `我在用${APP_NAME}直播购物，注册填写我的邀请码 ${recode} 即可加入：${link}`

export const FACE_STEPS: readonly { src: string; info: string }[] = [
  { src: 'images/share/step1.png', info: '1. 让朋友打开微信' },
  { src: 'images/share/step2.png', info: '2. 点击右上角“扫一扫”' },
  { src: 'images/share/step3.png', info: '3. 扫描下方二维码即可安装' },
]

/** The four ways to invite, as the sharing screen lists them. */
export const INVITE_WAYS = [
  { key: 'timeline', icon: 'images/share/way-timeline.png', title: '分享到朋友圈', lines: ['点击分享到微信朋友圈', `朋友按照引导即可下载安装${APP_NAME}`] },
  { key: 'chat', icon: 'images/share/way-wechat.png', title: '分享给微信朋友', lines: ['点击分享给微信朋友或者微信群', `朋友按照引导即可下载安装${APP_NAME}`] },
  { key: 'face', icon: 'images/share/way-face.png', title: '面对面邀请', lines: ['让朋友打开微信,点击右上角“扫一扫”', `扫描二维码即可安装${APP_NAME}`] },
  { key: 'sms', icon: 'images/share/way-sms.png', title: '发送短信邀请好友', lines: ['通过短信邀请通讯录好友', `朋友按照引导即可下载安装${APP_NAME}`] },
] as const
export type InviteWay = (typeof INVITE_WAYS)[number]['key']

/** The link as a QR code picture (an SVG data address, drawn without a canvas). */
export async function qrPicture(link: string): Promise<string> {
  const svg = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M', color: { dark: '#222222', light: '#ffffff' } })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
