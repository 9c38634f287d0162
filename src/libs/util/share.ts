// Sharing an item to the chat services: `Share` asks where to, makes sure the service is
// authorised and hands over to `shareMessage`, which builds the message and reports the outcome.
// A service the device does not have falls back to the system share sheet or a copied link.

import type { ShareFailure, ShareMessage, ShareService } from '../../platform/types'
import type { UtilCore } from './client'
import { MSG_SHARE_FAILED } from './texts'

export interface ShareData {
  url: string
  title: string
  content: string
}

interface ShareTarget {
  label: string
  id: string
  scene?: string
}

/** The action sheet's buttons, in order. QQ has no scene. */
const SHARE_TARGETS: readonly ShareTarget[] = [
  { label: '发送给微信好友', id: 'weixin', scene: 'WXSceneSession' },
  { label: '分享到微信朋友圈', id: 'weixin', scene: 'WXSceneTimeline' },
  { label: '分享到QQ', id: 'qq' },
]

/** Highlight markup taken out of a shared title, one text after the other, case-sensitive. */
const TITLE_MARKUP = [
  '<font color="#FFFFFF">',
  '</font>',
  '<font color="red">',
  '</font>',
  '<label color="#FFFFFF">',
  '</label>',
  "<label class='text-red'>",
  '</label>',
] as const

const SHARE_THUMB = '_www/imgs/logo.png'
const SHARE_DEFAULT_TITLE = '资讯'
const MSG_LINK_COPIED = '链接已复制'
const MSG_NO_LINK = '该内容没有可分享的链接'

export interface ShareOps {
  /** The share services found on this device, by id; filled by every `Share`, never emptied. */
  shares: Record<string, ShareService>
  Share(target: unknown, data: ShareData): void
  shareMessage(target: unknown, service: ShareService, data: ShareData, scene?: string): void
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

function cleanShareTitle(title: string): string {
  let out = title
  for (const markup of TITLE_MARKUP) out = out.split(markup).join('')
  return out
}

/** The message a service is sent, built in the order the chat services expect it. */
function buildShareMessage(data: ShareData, scene?: string): ShareMessage {
  const message = { extra: scene === undefined ? {} : { scene } } as ShareMessage
  message.href = text(data?.url)
  message.title = text(data?.title) || SHARE_DEFAULT_TITLE
  message.content = text(data?.content)
  message.title = cleanShareTitle(message.title)
  message.thumbs = [SHARE_THUMB]
  return message
}

function failureOf(error: unknown): ShareFailure {
  const e = (error ?? {}) as Partial<ShareFailure>
  return { code: e.code ?? '', message: e.message ?? text(error) }
}

export function createShareOps(u: UtilCore, shares: Record<string, ShareService> = {}): ShareOps {
  const { platform } = u

  function discover(): void {
    Promise.resolve()
      .then(() => platform.share.getServices())
      .then(
        (list) => {
          if (!Array.isArray(list)) return
          for (const service of list) if (service && typeof service.id === 'string') shares[service.id] = service
        },
        () => platform.log('获取分享服务列表失败'),
      )
  }

  // No chat service of that kind here: the system share sheet, or the link on the clipboard.
  function shareElsewhere(data: ShareData, scene?: string): void {
    const message = buildShareMessage(data, scene)
    if (!message.href) {
      platform.dialogs.toast({ title: MSG_NO_LINK, icon: 'none' })
      return
    }
    Promise.resolve()
      .then(() => platform.share.shareFallback(message))
      .then(
        (result) => {
          platform.log('系统分享', result)
          if (result === 'copied') platform.dialogs.toast({ title: MSG_LINK_COPIED, icon: 'none' })
          else if (result === 'failed') platform.dialogs.toast({ title: MSG_SHARE_FAILED, icon: 'none' })
        },
        (error: unknown) => {
          platform.log('系统分享失败', text(error))
          platform.dialogs.toast({ title: MSG_SHARE_FAILED, icon: 'none' })
        },
      )
  }

  const ops: ShareOps = {
    shares,

    Share(target, data) {
      discover()
      Promise.resolve()
        .then(() => platform.dialogs.actionSheet(SHARE_TARGETS.map((t) => t.label), '取消'))
        .then(
          (index) => {
            const row = SHARE_TARGETS[index - 1]
            if (!Number.isInteger(index) || !row) return
            const service = shares[row.id]
            if (!service) {
              shareElsewhere(data, row.scene)
              return
            }
            if (service.authenticated) {
              ops.shareMessage(target, service, data, row.scene)
              return
            }
            Promise.resolve()
              .then(() => service.authorize())
              .then(
                () => ops.shareMessage(target, service, data, row.scene),
                (error: unknown) => {
                  const f = failureOf(error)
                  platform.log('认证授权失败：' + f.code + ' - ' + f.message)
                },
              )
          },
          (error: unknown) => platform.log('分享菜单失败', text(error)),
        )
    },

    shareMessage(_target, service, data, scene) {
      const message = buildShareMessage(data, scene)
      const name = text(service?.description)
      Promise.resolve()
        .then(() => service.send(message))
        .then(
          () => {
            const done = '分享到' + name + '成功！'
            platform.dialogs.toast({ title: done, icon: 'none' })
            platform.log(done)
          },
          (error: unknown) => {
            const f = failureOf(error)
            platform.dialogs.toast({ title: '分享到' + name + '失败！ ', icon: 'none' })
            platform.log('分享到' + name + '失败: ' + f.code + ' - ' + f.message)
          },
        )
    },
  }
  return ops
}
