import type { App } from './app'

export const Permission = {
  CALL_PHONE: 'android.permission.CALL_PHONE',
  CAMERA: 'android.permission.CAMERA',
  LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
} as const

export const PrimerText = {
  CALL_PHONE: 'Tavimo请求您的拨号权限，以便您能够随时联系客服。',
  CAMERA:
    'Tavimo对存储空间/照片/相机/摄像头权限申请说明：便于您使用该功能上传您的照片/图片及用于更换头像，意见反馈场景中读取和写入相册。',
  LOCATION: '系统需要获取您的定位权限以便展示技师与您的距离，方便您选择最近的技师下单',
  ALBUM: '为了您能够关注我们的微信公众号，也方便您将公众号的二维码保存到相册中，需要申请您的存储权限。',
} as const

/**
 * Explains an Android permission before its first request: "禁止" drops the
 * action, "允许" runs it. Elsewhere, or once asked before, the action runs at once.
 */
export async function withPermission(
  app: App,
  permission: string,
  text: string,
  action: () => void,
  /** the screen that asks: when it closed while the dialog was up, nothing runs */
  owner?: { readonly alive: boolean },
): Promise<void> {
  const { platform } = app
  if (platform.systemInfo().platform === 'android' && platform.permission.state(permission) === 'undetermined') {
    const { confirm } = await platform.ui.modal({
      title: '温馨提示',
      content: text,
      showCancel: true,
      confirmText: '禁止',
      cancelText: '允许',
    })
    if (confirm || owner?.alive === false) return
  }
  action()
}
