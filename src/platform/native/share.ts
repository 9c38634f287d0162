// Share services in the native shell. The chat services come from native share plugins
// registered under the names below (their contract is in docs/phone.md); the ones the device
// has are offered. Where none serves, the system share sheet stands in, then a copied link.

import type { SharePlugin } from '@capacitor/share'
import type { ShareFailure, ShareMessage, ShareService, ShareServices } from '../types'

/** What a chat service's native plugin offers to the app. */
export interface ChatSharePlugin {
  /** Whether the chat app is on the phone, and whether this app is already authorised by it. */
  isInstalled(): Promise<{ installed: boolean; authorized?: boolean }>
  authorize(): Promise<void>
  share(message: ShareMessage): Promise<void>
}

const CHAT_PLUGINS = [
  { id: 'weixin', description: '微信', plugin: 'LanmereWeixin' },
  { id: 'qq', description: 'QQ', plugin: 'LanmereQQ' },
] as const

interface NativeShareDeps {
  isPluginAvailable(name: string): boolean
  plugin(name: string): ChatSharePlugin
  share: SharePlugin
  copy(text: string): Promise<boolean>
  log(...a: unknown[]): void
}

function failure(error: unknown): ShareFailure {
  const e = (error ?? {}) as { code?: unknown; message?: unknown }
  return { code: typeof e.code === 'string' || typeof e.code === 'number' ? e.code : -1, message: typeof e.message === 'string' ? e.message : String(error) }
}

function serviceOf(id: string, description: string, chat: ChatSharePlugin, authorized: boolean): ShareService {
  const service: ShareService = {
    id,
    description,
    authenticated: authorized,
    authorize: () =>
      chat.authorize().then(
        () => void (service.authenticated = true),
        (e: unknown) => Promise.reject(failure(e)),
      ),
    send: (message) => chat.share(message).catch((e: unknown) => Promise.reject(failure(e))),
  }
  return service
}

export function createNativeShare(deps: NativeShareDeps): ShareServices {
  return {
    async getServices() {
      const found: ShareService[] = []
      for (const entry of CHAT_PLUGINS) {
        if (!deps.isPluginAvailable(entry.plugin)) continue
        const chat = deps.plugin(entry.plugin)
        const state = await chat.isInstalled().catch(() => ({ installed: false, authorized: false }))
        if (state.installed) found.push(serviceOf(entry.id, entry.description, chat, state.authorized === true))
      }
      return found
    },
    async shareFallback(message) {
      try {
        if ((await deps.share.canShare()).value) {
          await deps.share.share({ title: message.title, text: message.content, url: message.href })
          return 'shared'
        }
      } catch (e) {
        if (/cancel/i.test(failure(e).message)) return 'cancelled'
        deps.log('系统分享不可用', failure(e).message)
      }
      return (await deps.copy(message.href)) ? 'copied' : 'failed'
    },
  }
}
