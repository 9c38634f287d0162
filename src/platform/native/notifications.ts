// System notifications in the native shell, through the local-notifications plugin: shown at
// once by the app while it runs, never scheduled by a server.

import type { NotificationPermission, Notifications } from '../types'

/** The part of the local-notifications plugin this uses. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>
  requestPermissions(): Promise<{ display: string }>
  schedule(options: { notifications: { id: number; title: string; body: string; extra?: unknown }[] }): Promise<unknown>
  addListener(
    event: 'localNotificationActionPerformed',
    handler: (action: { notification: { extra?: unknown } }) => void,
  ): Promise<unknown>
}

function stateOf(display: string): NotificationPermission {
  if (display === 'granted' || display === 'denied') return display
  return 'prompt'
}

/** The plugin wants a 32-bit integer id; the same tag always gives the same id. */
export function notificationId(tag: string): number {
  let hash = 0
  for (let i = 0; i < tag.length; i++) hash = (Math.imul(hash, 31) + tag.charCodeAt(i)) | 0
  return hash
}

export function createNativeNotifications(plugin: LocalNotificationsPlugin, log: (...args: unknown[]) => void): Notifications {
  let onTap: (tag: string) => void = () => {}
  plugin
    .addListener('localNotificationActionPerformed', ({ notification }) => {
      const tag = (notification.extra as { tag?: unknown } | undefined)?.tag
      if (typeof tag === 'string') onTap(tag)
    })
    .catch((e: unknown) => log('通知监听失败', String(e)))

  const permission = () =>
    plugin.checkPermissions().then(
      (p) => stateOf(p.display),
      () => 'unsupported' as const,
    )

  return {
    permission,
    async requestPermission() {
      const now = await permission()
      if (now !== 'prompt') return now
      return plugin.requestPermissions().then(
        (p) => stateOf(p.display),
        () => 'unsupported' as const,
      )
    },
    async show({ tag, title, body }) {
      if ((await permission()) !== 'granted') return
      await plugin
        .schedule({ notifications: [{ id: notificationId(tag), title, body, extra: { tag } }] })
        .catch((e: unknown) => log('无法显示通知', String(e)))
    },
    onTap(handler) {
      onTap = handler
    },
  }
}
