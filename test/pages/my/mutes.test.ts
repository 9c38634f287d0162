/*
 * Drives the mute settings against a fake platform and checks both what the screen holds and what
 * readMutes finds in the store afterwards. Tests start from open, which stores the user before the
 * load hook runs. The first test is one running sequence, so its later expectations build on what
 * was saved earlier in it.
 */
import { describe, expect, it } from 'vitest'
import { readMutes } from '../../../src/libs/store/mutes'
import { createMutesScreen } from '../../../src/pages/my/mutes'
import { createTestContext, flush } from '../../support/fake-platform'

/**
 * Passing null leaves User out of storage, which gives the signed-out case. The default user's ID
 * 7 is the '7' that readMutes is asked for.
 */
function open(user: string | null = JSON.stringify({ ID: 7, Token: 't' })) {
  const ctx = createTestContext()
  if (user) ctx.fake.storage.data.set('User', user)
  const s = createMutesScreen(ctx)
  s.hooks.onLoad?.({})
  return { ctx, s }
}

describe('屏蔽设置', () => {
  it('adds and removes muted words and sources, kept per user; bad input gets a clear word', async () => {
    const { ctx, s } = open()
    await flush()
    s.screen.wordValue = '  招聘 '
    await s.add('word')
    s.screen.sourceValue = '论坛'
    await s.add('source')
    expect(s.screen.words).toEqual(['招聘'])
    expect(s.screen.wordValue).toBe('')
    expect(await readMutes(ctx.platform.store, '7')).toEqual({ words: ['招聘'], sources: ['论坛'], stories: true })

    // Three blanks count as empty. The second value is 21 characters long, the ten numerals twice
    // and one more, so it is just one over the limit of 20.
    for (const [value, message] of [
      ['   ', '请输入要屏蔽的关键词'],
      ['一二三四五六七八九十一二三四五六七八九十一', '关键词不能超过20个字'],
    ]) {
      s.screen.wordValue = value
      await s.add('word')
      expect(ctx.fake.modals.at(-1)).toMatchObject({ title: '系统提示', content: message })
    }
    s.screen.wordValue = '招聘'
    await s.add('word')
    expect(ctx.fake.toasts.at(-1)).toMatchObject({ title: '已在屏蔽列表中' })

    await s.remove('source', '论坛')
    await s.changeStories(false)
    expect(await readMutes(ctx.platform.store, '7')).toEqual({ words: ['招聘'], sources: [], stories: false })
  })

  it('signed out, it leads to the login screen', async () => {
    const { ctx } = open(null)
    await flush()
    expect(ctx.fake.navigations.map((n) => n.url)).toEqual(['../my/login'])
  })
})
