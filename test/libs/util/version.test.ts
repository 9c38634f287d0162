/*
 * Covers the update check and its two ways of carrying it out: opening an address in the browser
 * on iOS, and downloading and installing a package on Android. The setup helper replaces download
 * and installation with recorders, and a second helper plays a whole check by answering the
 * UpdateClient request. The result is then read from the traces left behind, such as toasts,
 * dialogs and downloads. Restarts depend on the fake clock, so they happen only when a case
 * advances it.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, ok, refused } from '../../support/fake-platform'

type Outcome = 'latest' | 'browser' | 'install'

/**
 * The system decides which way an update takes, so a case has to choose it when the context is
 * created. The defaults let a download and an installation succeed; cases about failures overwrite
 * them in fake.control afterwards.
 */
function setup(osName: 'iOS' | 'Android') {
  const ctx = createTestContext({ system: { osName, platform: osName === 'iOS' ? 'ios' : 'android' } })
  const downloads: string[] = []
  const installs: { path: string; force: boolean }[] = []
  ctx.fake.control.download = (url) => {
    downloads.push(url)
    return Promise.resolve({ statusCode: 200, tempFilePath: 'temp://pkg' })
  }
  ctx.fake.control.install = (path, o) => {
    installs.push({ path, force: o.force })
    return Promise.resolve()
  }
  // The two arrays are the same objects that the recorders push into, so a case sees entries added
  // after setup has returned.
  return { ...ctx, downloads, installs }
}

/**
 * Plays one complete check. The first flush lets the request go out before it is looked up, and
 * the second lets the work started by the answer, such as a dialog or a download, come to an end.
 */
async function check(ctx: ReturnType<typeof setup>, record: unknown) {
  ctx.util.CheckVer()
  await flush()
  const request = ctx.fake.last('UpdateClient')!
  await request.reply(ok(record))
  await flush()
  return request
}

/**
 * Derives the outcome from what can be observed, since CheckVer reports nothing back. Toasts and
 * dialogs are tested before downloads, so a dialog counts as 'browser' even if a download was
 * recorded too.
 */
function outcomeOf(ctx: ReturnType<typeof setup>): Outcome | 'nothing' {
  if (ctx.fake.toasts.some((t) => t.title === '已是最新版本！')) return 'latest'
  if (ctx.fake.modals.some((m) => m.title === '更新提示')) return 'browser'
  if (ctx.downloads.length) return 'install'
  return 'nothing'
}

/**
 * Within this module the name hides the global URL class.
 */
const URL = 'https://update.example/lanmere-1.0.9.lmup'

describe('CheckVer', () => {
  it('sends UpdateClient with the common fields only, signed', async () => {
    const ctx = setup('Android')
    const request = await check(ctx, { VersionName: '1.0.8.1', VersionCode: 108, OsName: 'Android', Url: URL })
    // Compares the complete list of names in order, so an additional field or a changed order
    // fails as well.
    expect(request.fields.map(([k]) => k)).toEqual(['act', 'sign', 'timestamp', 'token', 'model', 'version', 'source'])
    expect(request.values).toMatchObject({ act: 'UpdateClient', version: '1.0.8.1', source: '2' })
    expect(request.values.sign).toBe(ctx.util.sign)
  })

  it.each<[string, 'iOS' | 'Android', Record<string, unknown>, Outcome]>([
    ['same version, number', 'Android', { VersionName: '1.0.8.1', VersionCode: 108, OsName: 'Android' }, 'latest'],
    ['same version, code as text', 'Android', { VersionName: '1.0.8.1', VersionCode: '108', OsName: 'Android' }, 'latest'],
    ['same version, number', 'iOS', { VersionName: '1.0.8.1', VersionCode: 108, OsName: 'iOS' }, 'latest'],
    ['same version, code as text', 'iOS', { VersionName: '1.0.8.1', VersionCode: '108', OsName: 'iOS' }, 'latest'],
    ['other name, same code', 'Android', { VersionName: '1.0.8', VersionCode: 108, OsName: 'Android' }, 'install'],
    ['same name, other code', 'Android', { VersionName: '1.0.8.1', VersionCode: 109, OsName: 'Android' }, 'install'],
    ['lower code', 'Android', { VersionName: '1.0.7', VersionCode: 107, OsName: 'Android' }, 'install'],
    ['record for iOS', 'Android', { VersionName: '1.0.9', VersionCode: 109, OsName: 'iOS' }, 'latest'],
    ['newer, for iOS', 'iOS', { VersionName: '1.0.9', VersionCode: 109, OsName: 'iOS' }, 'browser'],
    ['lower, for iOS', 'iOS', { VersionName: '1.0.7', VersionCode: 107, OsName: 'iOS' }, 'browser'],
    ['record for Android', 'iOS', { VersionName: '1.0.9', VersionCode: 109, OsName: 'Android' }, 'latest'],
    ['code "108.0" is not 108', 'Android', { VersionName: '1.0.8.1', VersionCode: '108.0', OsName: 'Android' }, 'install'],
  ])('%s on %s → %s', async (_case, os, record, expected) => {
    const ctx = setup(os)
    await check(ctx, { ...record, Url: URL })
    expect(outcomeOf(ctx)).toBe(expected)
    if (expected === 'install') expect(ctx.downloads).toEqual([URL])
  })

  it('shows nothing for a refused answer or no answer', async () => {
    const ctx = setup('Android')
    ctx.util.CheckVer()
    await flush()
    // The refusal brings a text of its own, which must not be shown; the toast list at the end
    // would reveal it.
    await ctx.fake.last('UpdateClient')!.reply(refused('暂无版本信息'))
    ctx.util.CheckVer()
    await flush()
    await ctx.fake.last('UpdateClient')!.fail('offline')
    expect(outcomeOf(ctx)).toBe('nothing')
    expect(ctx.fake.modals).toEqual([])
    // The client's own transport message for the lost answer is the only thing shown.
    expect(ctx.fake.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试'])
  })

  // Both answers are successful ones with unusable content, which is why the user is told here,
  // unlike with a refusal.
  it.each([
    ['no record', null],
    ['a newer record without an address', { VersionName: '1.0.9', VersionCode: 109, OsName: 'Android', Url: '' }],
  ])('%s: a clear message, no download', async (_case, record) => {
    const ctx = setup('Android')
    await check(ctx, record)
    expect(ctx.downloads).toEqual([])
    expect(ctx.fake.toasts.map((t) => t.title)).toEqual(['服务返回的数据有误，请稍后重试'])
  })
})

describe('downWgt', () => {
  it('asks "更新提示"/"是否选择更新" with cancel, then opens the system browser', async () => {
    const ctx = setup('iOS')
    // No dialog answer is queued, and the fake then confirms, so the address opens without further
    // steps.
    ctx.util.downWgt('https://apps.example/lanmere')
    await flush()
    expect(ctx.fake.modals).toMatchObject([{ title: '更新提示', content: '是否选择更新', showCancel: true }])
    expect(ctx.fake.opened).toEqual(['https://apps.example/lanmere'])
  })

  it('a cancel opens nothing, and the next check asks again', async () => {
    const ctx = setup('iOS')
    // The queued cancel is used up by the first dialog. The second check is confirmed, which shows
    // that a cancel is not remembered.
    ctx.fake.answerModals('cancel')
    await check(ctx, { VersionName: '1.0.9', VersionCode: 109, OsName: 'iOS', Url: 'https://apps.example/x' })
    expect(ctx.fake.opened).toEqual([])
    await check(ctx, { VersionName: '1.0.9', VersionCode: 109, OsName: 'iOS', Url: 'https://apps.example/x' })
    expect(ctx.fake.modals).toHaveLength(2)
    expect(ctx.fake.opened).toEqual(['https://apps.example/x'])
  })

  it('an address the browser will not open is reported', async () => {
    const ctx = setup('iOS')
    // An address that is not a web address passes through the dialog like any other; the failure
    // shows only after the confirmation, as a toast.
    ctx.util.downWgt('javascript:alert(1)')
    await flush()
    expect(ctx.fake.opened).toEqual([])
    expect(ctx.fake.toasts.map((t) => t.title)).toEqual(['更新地址无效，请稍后重试'])
  })
})

describe('updateSetup', () => {
  it('downloads, installs with force, says "更新成功" and restarts after a moment', async () => {
    const ctx = setup('Android')
    ctx.util.updateSetup(URL)
    await flush()
    expect(ctx.downloads).toEqual([URL])
    // The installer gets the temporary path that the download returned, not the address.
    expect(ctx.installs).toEqual([{ path: 'temp://pkg', force: true }])
    expect(ctx.fake.nativeToasts).toEqual(['更新成功'])
    // Restarting is put off so that the success message can be read. It waits on the fake clock,
    // so flushing alone must not trigger it; it is due within 1500 ms.
    expect(ctx.fake.control.restarts).toBe(0)
    ctx.fake.clock.advance(1500)
    expect(ctx.fake.control.restarts).toBe(1)
    expect(ctx.fake.loading.visible).toBe(false)
  })

  it('a package the installer refuses: "更新失败", no restart', async () => {
    const ctx = setup('Android')
    ctx.fake.control.install = () => Promise.reject(new Error('signature does not verify'))
    ctx.util.updateSetup(URL)
    await flush()
    // Goes well past the 1500 ms of the successful case, so a restart that was merely delayed
    // would be noticed.
    ctx.fake.clock.advance(5000)
    expect(ctx.fake.nativeToasts).toEqual(['更新失败'])
    expect(ctx.fake.control.restarts).toBe(0)
    expect(ctx.fake.loading.visible).toBe(false)
  })

  // A 404 arrives as a resolved promise, so the status has to be checked apart from the rejection.
  // Both endings are silent but must still remove the indicator.
  it.each([
    ['status 404', () => Promise.resolve({ statusCode: 404, tempFilePath: '' })],
    ['a failed download', () => Promise.reject(new Error('offline'))],
  ])('%s: nothing installed, nothing shown', async (_case, download) => {
    const ctx = setup('Android')
    ctx.fake.control.download = download
    ctx.util.updateSetup(URL)
    await flush()
    expect(ctx.installs).toEqual([])
    expect(ctx.fake.nativeToasts).toEqual([])
    expect(ctx.fake.toasts).toEqual([])
    expect(ctx.fake.loading.visible).toBe(false)
  })

  it('a second call while one is under way does not download again; after it ends one may', async () => {
    const ctx = setup('Android')
    // The empty function only gives the variable a value until the first download starts; each
    // download then stores its own resolver here.
    let release: (v: { statusCode: number; tempFilePath: string }) => void = () => undefined
    ctx.fake.control.download = (url) => {
      ctx.downloads.push(url)
      // The promise stays open until release is called, which keeps the first run under way while
      // the second call is made.
      return new Promise((r) => (release = r))
    }
    ctx.util.updateSetup(URL)
    ctx.util.updateSetup(URL)
    await flush()
    expect(ctx.downloads).toHaveLength(1)
    // Ends the first run with a failure. The guard against parallel runs has to be lifted on this
    // path too, or updating would stay blocked until a restart.
    release({ statusCode: 500, tempFilePath: '' })
    await flush()
    ctx.util.updateSetup(URL)
    await flush()
    expect(ctx.downloads).toHaveLength(2)
  })
})
