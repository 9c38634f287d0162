/*
 * Follows a share from the tap to its end: action sheet, discovery of services, authorisation
 * where needed, sending, and the toast or log that reports it. The services are hand-made fakes
 * that record what they were sent, placed in the platform's control object before the call. Share
 * returns nothing to wait for, so a case queues the sheet answer first, calls Share, and flushes
 * before it looks at results. Later groups cover a device without the wanted service, the clean-up
 * of titles, and the loading of the sharing code itself.
 */
import fs from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import { createLazyShareOps } from '../../../src/libs/util/lazy-share'
import type { ShareMessage, ShareService } from '../../../src/platform/types'
import { createTestContext, flush } from '../../support/fake-platform'

/**
 * The title contains markup so that the cases also show the clean-up: it must arrive as 某地暴雨预警.
 */
const ITEM = { url: 'https://news.example/1', title: '某地<font color="red">暴雨</font>预警', content: '正文' }
/**
 * A queued sheet answer counts from 1 in this order, so 3 is the QQ entry, and -1 stands for a
 * cancel.
 */
const LABELS = ['发送给微信好友', '分享到微信朋友圈', '分享到QQ']

/**
 * Builds a service whose authorisation and sending can be made to fail, together with the record
 * of its use. The count is returned as a function because a plain number would be copied on return
 * and stay 0.
 */
function service(id: string, description: string, options: { authenticated?: boolean; authFails?: boolean; sendFails?: boolean } = {}) {
  const sent: ShareMessage[] = []
  let authorizations = 0
  const s: ShareService = {
    id,
    description,
    authenticated: options.authenticated ?? true,
    // A granted authorisation does not change the authenticated flag, so the code under test has
    // to go by the settled promise. Failures reject with a plain code and message, the two parts
    // that end up in the logs.
    authorize: () => {
      authorizations++
      return options.authFails ? Promise.reject({ code: -2, message: '用户取消' }) : Promise.resolve()
    },
    // The message is recorded before the outcome is decided, so a failed send still counts as an
    // attempt.
    send: (m) => {
      sent.push(m)
      return options.sendFails ? Promise.reject({ code: -8, message: '客户端未安装' }) : Promise.resolve()
    },
  }
  return { s, sent, authorizations: () => authorizations }
}

// The sharing code comes on first use; loaded once here, each case's flush covers its work alone.
beforeAll(() => import('../../../src/libs/util/share'))

function setup(services: ShareService[] = []) {
  const ctx = createTestContext()
  ctx.fake.control.shareServices = services
  return ctx
}

describe('Share: the action sheet and the chosen service', () => {
  it('shows the three targets in order with "取消", and a cancel sends and shows nothing', async () => {
    const wx = service('weixin', '微信')
    const { util, fake } = setup([wx.s])
    fake.answerSheets(-1)
    util.Share(null, ITEM)
    await flush()
    expect(fake.sheets).toEqual([LABELS])
    expect(wx.sent).toEqual([])
    expect(fake.shared).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  // Buttons 1 and 2 reach the same service and differ only in the scene; button 3 goes to a
  // different service and has no scene.
  it.each([
    [1, 'weixin', '微信', { scene: 'WXSceneSession' }],
    [2, 'weixin', '微信', { scene: 'WXSceneTimeline' }],
    [3, 'qq', 'QQ', {}],
  ])('button %i sends to %s with extra %o and reports it', async (button, id, description, extra) => {
    const wx = service('weixin', '微信')
    const qq = service('qq', 'QQ')
    const { util, fake } = setup([wx.s, qq.s])
    fake.answerSheets(button)
    util.Share(null, ITEM)
    await flush()
    const sent = (id === 'qq' ? qq : wx).sent
    expect(sent).toHaveLength(1)
    expect(sent[0]).toEqual({ extra, href: ITEM.url, title: '某地暴雨预警', content: '正文', thumbs: ['_www/imgs/logo.png'] })
    // toEqual treats a key set to undefined like a missing one, so this separate check is what
    // proves that the QQ message has no scene key at all.
    expect('scene' in sent[0].extra).toBe(id !== 'qq')
    expect(fake.toasts).toEqual([{ title: `分享到${description}成功！`, icon: 'none' }])
    expect(fake.logs).toContainEqual([`分享到${description}成功！`])
  })

  it('authorises a service that is not yet authenticated, then sends', async () => {
    const wx = service('weixin', '微信', { authenticated: false })
    const { util, fake } = setup([wx.s])
    fake.answerSheets(1)
    util.Share(null, ITEM)
    await flush()
    expect(wx.authorizations()).toBe(1)
    expect(wx.sent).toHaveLength(1)
  })

  it('a refused authorisation logs code and message and sends nothing', async () => {
    const wx = service('weixin', '微信', { authenticated: false, authFails: true })
    const { util, fake } = setup([wx.s])
    fake.answerSheets(2)
    util.Share(null, ITEM)
    await flush()
    expect(wx.sent).toEqual([])
    // Code and message are joined as "-2 - 用户取消". The log is the only trace: the user gets no
    // toast, and the system share is not tried as a substitute.
    expect(fake.logs).toContainEqual(['认证授权失败：-2 - 用户取消'])
    expect(fake.toasts).toEqual([])
    expect(fake.shared).toEqual([])
  })

  it('a failed send shows the failure toast (ending in a blank) and logs code and message', async () => {
    const qq = service('qq', 'QQ', { sendFails: true })
    const { util, fake } = setup([qq.s])
    fake.answerSheets(3)
    util.Share(null, ITEM)
    await flush()
    expect(fake.toasts).toEqual([{ title: '分享到QQ失败！ ', icon: 'none' }])
    expect(fake.logs).toContainEqual(['分享到QQ失败: -8 - 客户端未安装'])
  })

  // The first call is cancelled on the sheet and still fills util.shares, so discovery does not
  // depend on the choice. The second call finds its service in that record although its own
  // discovery fails; clearing the record at the start of a call would break this.
  it('keeps services from an earlier call when the later discovery fails, and logs the failure', async () => {
    const wx = service('weixin', '微信')
    const { util, fake } = setup([wx.s])
    fake.answerSheets(-1)
    util.Share(null, ITEM)
    await flush()
    expect(Object.keys(util.shares)).toEqual(['weixin'])

    fake.control.shareServicesFail = true
    fake.answerSheets(1)
    util.Share(null, ITEM)
    await flush()
    expect(fake.logs).toContainEqual(['获取分享服务列表失败'])
    expect(wx.sent).toHaveLength(1)
  })

  // The record is keyed by id, and a new discovery overwrites the entry. With two services called
  // weixin, the one found last receives the message.
  it('a later service with the same id replaces the earlier one', async () => {
    const first = service('weixin', '微信')
    const second = service('weixin', '微信（新）')
    const { util, fake } = setup([first.s])
    fake.answerSheets(-1)
    util.Share(null, ITEM)
    await flush()
    fake.control.shareServices = [second.s]
    fake.answerSheets(1)
    util.Share(null, ITEM)
    await flush()
    expect(first.sent).toEqual([])
    expect(second.sent).toHaveLength(1)
  })
})

describe('Share: no such service on the device', () => {
  // Only two outcomes need words from the app: a copy, which the user could not otherwise see, and
  // a failure. A completed share and a cancel stay silent.
  it.each([
    ['copied', [{ title: '链接已复制', icon: 'none' }]],
    ['shared', []],
    ['cancelled', []],
    ['failed', [{ title: '分享失败，请稍后重试', icon: 'none' }]],
  ] as const)('hands the cleaned message to the system share; outcome %s', async (result, toasts) => {
    const { util, fake } = setup([])
    fake.control.fallbackResult = result
    fake.answerSheets(3)
    util.Share(null, ITEM)
    await flush()
    expect(fake.shared).toEqual([{ extra: {}, href: ITEM.url, title: '某地暴雨预警', content: '正文', thumbs: ['_www/imgs/logo.png'] }])
    expect(fake.toasts).toEqual(toasts)
  })

  // The check for a link comes before the system share, so that is not even called with an empty
  // address.
  it('an item without a link says so instead of copying nothing', async () => {
    const { util, fake } = setup([])
    fake.answerSheets(1)
    util.Share(null, { url: '', title: 't', content: '' })
    await flush()
    expect(fake.shared).toEqual([])
    expect(fake.toasts).toEqual([{ title: '该内容没有可分享的链接', icon: 'none' }])
  })

  it('nothing throws when the platform itself throws', async () => {
    const { util, fake, platform } = setup([])
    // This throws at once instead of returning a rejected promise, so a rejection handler alone
    // would not catch it. The same holds for the fallback below.
    platform.share.getServices = () => {
      throw new Error('boom')
    }
    platform.share.shareFallback = () => {
      throw new Error('boom')
    }
    fake.answerSheets(1)
    expect(() => util.Share(null, ITEM)).not.toThrow()
    await flush()
    // The two failures are reported apart: the discovery error only reaches the log, the failed
    // fallback reaches the user.
    expect(fake.logs).toContainEqual(['获取分享服务列表失败'])
    expect(fake.toasts).toEqual([{ title: '分享失败，请稍后重试', icon: 'none' }])
  })
})

describe('shareMessage: the title', () => {
  // An empty title is replaced by 资讯. Markup is matched as exact text, including letter case, and
  // opening and closing tags go independently: in the double-quoted label row the closing tag is
  // removed while the opening one stays.
  it.each([
    ['', '资讯'],
    ['<font color="red">暴雨</font>来袭', '暴雨来袭'],
    ['<font color="#FFFFFF">白</font><label color="#FFFFFF">字</label>', '白字'],
    ["<label class='text-red'>红</label>字", '红字'],
    // Only the exact single-quoted form is markup to take out; this one is sent as it is.
    ['<label class="text-red">红</label>字', '<label class="text-red">红字'],
    ['<FONT COLOR="red">大写</FONT>', '<FONT COLOR="red">大写</FONT>'],
  ])('%j is sent as %j', async (title, expected) => {
    const wx = service('weixin', '微信')
    const { util } = setup()
    // Calls the sending step directly with a service, so neither the sheet nor discovery takes
    // part and setup needs no services.
    util.shareMessage(null, wx.s, { url: 'https://x.example/', title, content: '' }, 'WXSceneSession')
    await flush()
    expect(wx.sent[0].title).toBe(expected)
  })

  it('the thumbnail it names is part of the built app', () => {
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    expect(fs.existsSync('public/_www/imgs/logo.png')).toBe(true)
  })
})

describe('Share: the code comes with the first tap', () => {
  it('a load that fails says "分享失败，请稍后重试"; the next tap loads again, and the services found fill the same record', async () => {
    const wx = service('weixin', '微信')
    const ctx = setup([wx.s])
    // The real module is already loaded, so the second attempt below only hands it over and
    // finishes within one flush.
    const real = await import('../../../src/libs/util/share')
    let fail = true
    // The loader reads the flag when it is called. A loader result that was kept after the failure
    // would make the second tap fail as well.
    const ops = createLazyShareOps(ctx.util, () =>
      fail ? Promise.reject(new TypeError('Failed to fetch dynamically imported module: https://app.example/assets/share-x.js')) : Promise.resolve(real),
    )
    // Taken before any code is loaded. The identity check at the end makes sure that whoever holds
    // this object sees the services found later.
    const shares = ops.shares
    ops.Share(null, ITEM)
    await flush()
    expect(ctx.fake.toasts.map((t) => t.title)).toEqual(['分享失败，请稍后重试'])
    expect(ctx.fake.sheets).toEqual([])

    fail = false
    ctx.fake.answerSheets(1)
    ops.Share(null, ITEM)
    await flush()
    expect(ctx.fake.sheets).toEqual([LABELS])
    expect(wx.sent).toHaveLength(1)
    expect(ops.shares).toBe(shares)
    expect(Object.keys(shares)).toEqual(['weixin'])
  })
})
