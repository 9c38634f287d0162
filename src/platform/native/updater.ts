// App updates in the native shell. The package is downloaded to the cache folder, checked in
// full, unpacked into a folder of its own under a temporary name and renamed only when every
// file is written; a small record then names it. The restart points the web view at that
// folder, and the next start keeps it for later launches.

import type { HttpOptions, HttpResponse, WebViewPath } from '@capacitor/core'
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem'
import type { DownloadResult, Updater } from '../types'
import { loadUpdateVerifier } from '../lazy'

const UPDATES_DIR = 'updates'
const POINTER_FILE = `${UPDATES_DIR}/current.json`

interface InstalledFolder {
  dir: string
  version: string
  versionCode: number
  installedAt: number
  /** The native app build it was installed on; a newer store release supersedes the package. */
  binary: string
}

interface NativeUpdaterDeps {
  http: { request(options: HttpOptions): Promise<HttpResponse> }
  fs: FilesystemPlugin
  webView: {
    setServerBasePath(options: WebViewPath): Promise<void>
    getServerBasePath(): Promise<WebViewPath>
    persistServerBasePath(): Promise<void>
  }
  publicKey: string | undefined
  /** The native app's own build number. */
  binary(): Promise<string>
  now(): number
  reload(): void
  log(...a: unknown[]): void
  timeoutMs: number
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

function base64ToBytes(data: string): Uint8Array {
  const text = atob(data)
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i)
  return out
}

const withoutScheme = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''))

export function createNativeUpdater(deps: NativeUpdaterDeps): Updater & { settle(): Promise<void> } {
  const { fs } = deps
  let seq = 0

  async function readPointer(): Promise<InstalledFolder | null> {
    try {
      const read = await fs.readFile({ path: POINTER_FILE, directory: Directory.Data, encoding: Encoding.UTF8 })
      const record = JSON.parse(String(read.data)) as InstalledFolder
      return typeof record.dir === 'string' && record.dir.startsWith(`${UPDATES_DIR}/`) ? record : null
    } catch {
      return null
    }
  }

  async function folderPath(dir: string): Promise<string> {
    return withoutScheme((await fs.getUri({ path: dir, directory: Directory.Data })).uri)
  }

  const remove = (path: string) => fs.rmdir({ path, directory: Directory.Data, recursive: true }).catch(() => undefined)

  return {
    async download(url): Promise<DownloadResult> {
      const target = new URL(url)
      if (target.protocol !== 'https:' && target.protocol !== 'http:') throw new Error('update address is not a web address')
      const answer = await deps.http.request({
        url: target.href,
        method: 'GET',
        responseType: 'blob',
        connectTimeout: deps.timeoutMs,
        readTimeout: deps.timeoutMs,
      })
      if (answer.status !== 200) return { statusCode: answer.status, tempFilePath: '' }
      if (typeof answer.data !== 'string') throw new Error('the download came back without its bytes')
      const tempFilePath = `${UPDATES_DIR}/download-${deps.now().toString(36)}-${++seq}.lmup`
      await fs.writeFile({ path: tempFilePath, data: answer.data, directory: Directory.Cache, recursive: true })
      return { statusCode: 200, tempFilePath }
    },

    async install(tempFilePath, options) {
      const read = await fs.readFile({ path: tempFilePath, directory: Directory.Cache })
      await fs.deleteFile({ path: tempFilePath, directory: Directory.Cache }).catch(() => undefined)
      if (typeof read.data !== 'string') throw new Error('the downloaded package cannot be read')
      const { verifyPackage, parsePublicKey } = await loadUpdateVerifier()
      const pkg = verifyPackage(base64ToBytes(read.data), { publicKey: parsePublicKey(deps.publicKey) })
      const current = await readPointer()
      if (!options.force && current && pkg.manifest.versionCode <= current.versionCode) {
        throw new Error(`version ${pkg.manifest.versionCode} is not newer than the installed ${current.versionCode}`)
      }
      const dir = `${UPDATES_DIR}/${pkg.manifest.versionCode}-${deps.now().toString(36)}`
      const staging = `${dir}.partial`
      try {
        for (const file of pkg.files) {
          await fs.writeFile({ path: `${staging}/${file.path}`, data: bytesToBase64(file.bytes), directory: Directory.Data, recursive: true })
        }
        await fs.rename({ from: staging, to: dir, directory: Directory.Data, toDirectory: Directory.Data })
        const record: InstalledFolder = {
          dir,
          version: pkg.manifest.version,
          versionCode: pkg.manifest.versionCode,
          installedAt: deps.now(),
          binary: await deps.binary(),
        }
        // The switch: until this record is written the next start keeps the old files.
        await fs.writeFile({ path: POINTER_FILE, data: JSON.stringify(record), directory: Directory.Data, encoding: Encoding.UTF8, recursive: true })
      } catch (error) {
        await remove(staging)
        await remove(dir)
        throw error
      }
      deps.log('已安装更新', pkg.manifest.version, pkg.manifest.versionCode)
    },

    restart() {
      void readPointer()
        .then(async (record) => {
          if (!record) return deps.reload()
          await deps.webView.setServerBasePath({ path: await folderPath(record.dir) })
        })
        .catch((e: unknown) => {
          deps.log('重启到新版本失败', String(e))
          deps.reload()
        })
    },

    /**
     * At start: run from the installed folder (switching to it if the app was closed between
     * installation and restart), keep it for later launches, and drop earlier installations.
     * After a store update of the shell itself, its own files win and the package is dropped.
     */
    async settle() {
      const record = await readPointer()
      if (!record) return
      if (record.binary !== (await deps.binary())) {
        await fs.deleteFile({ path: POINTER_FILE, directory: Directory.Data }).catch(() => undefined)
        await remove(UPDATES_DIR)
        return
      }
      const running = (await deps.webView.getServerBasePath()).path
      const wanted = await folderPath(record.dir)
      if (running !== wanted) {
        await deps.webView.setServerBasePath({ path: wanted })
        return
      }
      await deps.webView.persistServerBasePath()
      const list = await fs.readdir({ path: UPDATES_DIR, directory: Directory.Data }).catch(() => ({ files: [] }))
      for (const entry of list.files) {
        const path = `${UPDATES_DIR}/${entry.name}`
        if (entry.type === 'directory' && path !== record.dir) await remove(path)
      }
    },
  }
}
