// Version check and update: the service's version record against the client's own `version`
// and `versioncode`. On iOS a newer release is a page for the system browser; elsewhere it is a
// package that the platform downloads, verifies as ours and installs before a restart.

import type { UtilCore } from './client'
import { MSG_BAD_ANSWER, isRecord, isSuccess } from './envelope'

const MSG_UP_TO_DATE = '已是最新版本！'
const MSG_UPDATE_DONE = '更新成功'
const MSG_UPDATE_FAILED = '更新失败'
const MSG_DOWNLOADING = '正在下载更新'
const MSG_BAD_UPDATE_ADDRESS = '更新地址无效，请稍后重试'
/** Long enough to read "更新成功" before the app starts again. */
const RESTART_DELAY_MS = 1500

export interface VersionRecord {
  VersionName?: unknown
  VersionCode?: unknown
  OsName?: unknown
  Url?: unknown
}

export interface VersionOps {
  CheckVer(): void
  downWgt(url: string): void
  updateSetup(url: string): void
}

/** The number in a version code; a text of digits counts as that number ("108" is 108). */
function codeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return null
}

/** True when the record names exactly this client's version; any difference counts as an update. */
function isSameVersion(record: VersionRecord, version: string, versioncode: number): boolean {
  return record.VersionName === version && codeOf(record.VersionCode) === versioncode
}

export function createVersionOps(u: UtilCore): VersionOps {
  const { platform } = u
  let updating = false

  const ops: VersionOps = {
    CheckVer() {
      const fields = u.buildRequest('UpdateClient')
      void u.send(fields).then(async (env) => {
        if (!env || !isSuccess(env)) return
        if (!isRecord(env.data)) {
          platform.dialogs.toast({ title: MSG_BAD_ANSWER, icon: 'none' })
          return
        }
        const record = env.data as VersionRecord
        const same = isSameVersion(record, u.version, u.versioncode)
        const system = await platform.getSystemInfo().catch(() => platform.systemInfoSync())
        const onIos = system.osName === 'iOS'
        const forIos = record.OsName === 'iOS'
        // A record for the other kind of system always reads as up to date.
        if (same || onIos !== forIos) {
          platform.dialogs.toast({ title: MSG_UP_TO_DATE, icon: 'none' })
          return
        }
        const url = typeof record.Url === 'string' ? record.Url : ''
        if (!url) {
          platform.dialogs.toast({ title: MSG_BAD_ANSWER, icon: 'none' })
          return
        }
        if (onIos) ops.downWgt(url)
        else ops.updateSetup(url)
      })
    },

    downWgt(url) {
      void platform.dialogs.modal({ title: '更新提示', content: '是否选择更新', showCancel: true }).then((answer) => {
        if (!answer.confirm) return
        if (!platform.browser.open(url)) platform.dialogs.toast({ title: MSG_BAD_UPDATE_ADDRESS, icon: 'none' })
      })
    },

    updateSetup(url) {
      // A second tap while a package is on its way would download and install it twice.
      if (updating) {
        platform.log('更新进行中', url)
        return
      }
      updating = true
      platform.dialogs.showLoading(MSG_DOWNLOADING)
      const finish = () => {
        updating = false
        platform.dialogs.hideLoading()
      }
      Promise.resolve()
        .then(() => platform.updater.download(url))
        .then(
          (result) => {
            if (result.statusCode !== 200) {
              platform.log('下载更新失败', result.statusCode)
              finish()
              return
            }
            return Promise.resolve()
              .then(() => platform.updater.install(result.tempFilePath, { force: true }))
              .then(
                () => {
                  finish()
                  platform.dialogs.nativeToast(MSG_UPDATE_DONE)
                  platform.clock.setTimeout(() => platform.updater.restart(), RESTART_DELAY_MS)
                },
                (error: unknown) => {
                  finish()
                  platform.log('安装更新失败', error instanceof Error ? error.message : String(error))
                  platform.dialogs.nativeToast(MSG_UPDATE_FAILED)
                },
              )
          },
          (error: unknown) => {
            finish()
            platform.log('下载更新失败', error instanceof Error ? error.message : String(error))
          },
        )
    },
  }
  return ops
}
