// The client core: settings, the request signature, the held sign-in token, the common
// parameters and the transport. Every operation of `util` stands on these.

import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { FormFields, Platform } from '../../platform/types'
import { TransportError } from '../../platform/types'
import { APP_VERSION, APP_VERSION_CODE } from '../../version'
import type { ClientSettings } from '../../settings'
import { ACTIONS, LIMIT, encodeValue, type ActionName, type ActionValues, type FieldValue } from './actions'
import { MSG_NETWORK, toEnvelope, type Envelope } from './envelope'
import { STORAGE_BACKNAV, STORAGE_USER, sessionOf } from './session'
import { createReachability, type Reachability } from './reachability'

export interface UtilCore {
  baseUrl: string
  apiUrl: string
  act: string
  account: string
  key: string
  sign: string
  token: string
  model: string
  timestamp: number | undefined
  version: string
  versioncode: number
  source: number

  getSign(act: string): string
  getToken(): string
  getTimeStamp(): number
  goBack(): void
  /** Starts a read of the stored user record; the held token follows when it completes. */
  refreshToken(): Promise<void>
  /** Builds the signed field set of an action: the common fields, then its own in order. */
  buildRequest<A extends ActionName>(act: A, values?: ActionValues<A>, options?: { source?: FieldValue }): FormFields
  /**
   * Sends a field set. Resolves with the envelope, or null when no answer came (no connection,
   * time-out, not JSON): then the loading indicator is hidden and the user is told.
   */
  send(fields: FormFields, options?: SendOptions): Promise<Envelope | null>
  /** Posts a field set as it is, with no message on failure; the outcome is still reported to `reachability`. */
  post(fields: FormFields): Promise<unknown>
  /** Whether the service answers, fed by every request sent through this client. */
  readonly reachability: Reachability
  readonly platform: Platform
}

export interface SendOptions {
  /**
   * Called when no answer came for want of a connection (offline, time-out); resolving true
   * means the caller has told the user its own way, so the network toast is not shown.
   */
  noConnection?(): boolean | Promise<boolean>
}

/** A failure that means the service could not be reached, as opposed to a broken answer. */
function isNoConnection(error: unknown): boolean {
  return error instanceof TransportError && (error.kind === 'offline' || error.kind === 'timeout')
}

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

export function createCore(platform: Platform, settings: ClientSettings): UtilCore {
  const reachability = createReachability(() => platform.online(), () => platform.clock.now())
  const core: UtilCore = {
    baseUrl: settings.baseUrl,
    apiUrl: '/tools/API.ashx',
    act: 'Login',
    account: settings.account,
    key: settings.key,
    sign: '',
    token: '',
    model: '',
    timestamp: undefined,
    version: APP_VERSION,
    versioncode: APP_VERSION_CODE,
    source: 2,

    getSign(act: string): string {
      if (act) core.act = act
      core.timestamp = core.getTimeStamp()
      void core.refreshToken()
      const text = `account=${core.account}&act=${core.act}&key=${core.key}&timestamp=${core.timestamp}`
      core.sign = md5Hex(text)
      return core.sign
    },

    getToken(): string {
      void core.refreshToken()
      return core.token
    },

    getTimeStamp(): number {
      return platform.clock.now()
    },

    goBack(): void {
      platform.storage.get(STORAGE_BACKNAV).then(
        (value) => {
          if (value) platform.pages.navigateTo(value)
        },
        () => undefined,
      )
    },

    refreshToken(): Promise<void> {
      return platform.storage.get(STORAGE_USER).then(
        (text) => {
          const session = sessionOf(text)
          if (session.kind === 'none') core.token = ''
          // An unreadable record, or one that parses to nothing, leaves the held token as it was.
          else if ('token' in session && session.token !== undefined) core.token = session.token
        },
        () => undefined,
      )
    },

    buildRequest(act, values = {}, options = {}) {
      // Signing and reading the common fields is one step, so the time stamp sent is the signed one.
      const sign = core.getSign(act)
      const timestamp = String(core.timestamp)
      const own = (ACTIONS[act] as readonly string[]).map((name): [string, string] => {
        const given = (values as Record<string, FieldValue>)[name]
        const value = name === 'limit' && given === undefined ? LIMIT : given
        return [name, encodeValue(value)]
      })
      const source = 'source' in options ? encodeValue(options.source) : String(core.source)
      if (act === 'Login') {
        return [['act', act], ['sign', sign], ['timestamp', timestamp], ...own, ['version', core.version], ['source', source]]
      }
      return [
        ['act', act],
        ['sign', sign],
        ['timestamp', timestamp],
        ['token', core.getToken()],
        ['model', core.model],
        ['version', core.version],
        ['source', source],
        ...own,
      ]
    },

    post(fields) {
      return platform.http.postForm(core.baseUrl + core.apiUrl, fields).then(
        (body) => {
          reachability.answered()
          return body
        },
        (error: unknown) => {
          reachability.failed(error)
          throw error
        },
      )
    },

    send(fields, options = {}) {
      return core.post(fields).then(toEnvelope, async (error: unknown) => {
        platform.log('请求失败', fieldValue(fields, 'act'), error instanceof TransportError ? error.kind : String(error))
        platform.dialogs.hideLoading()
        const told = isNoConnection(error) && options.noConnection ? await options.noConnection() : false
        if (!told) platform.dialogs.toast({ title: MSG_NETWORK, icon: 'none' })
        return null
      })
    },

    reachability,
    platform,
  }
  return core
}

export function fieldValue(fields: FormFields, name: string): string | undefined {
  return fields.find(([k]) => k === name)?.[1]
}
