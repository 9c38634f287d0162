/*
 * Covers the article detail screen, which takes its article from the stored new_item text instead
 * of from a request, and the function that strips highlight markup from titles. The screen reads
 * storage asynchronously after onLoad, so its state is checked after a flush.
 */
import { describe, expect, it } from 'vitest'
import { cleanTitle, createDetailScreen } from '../../../src/pages/detail/index'
import { createTestContext, flush, newsItem } from '../../support/fake-platform'

describe('title clean-up', () => {
  // Matching is literal: case, quotes and colour must agree, so "RED" and "blue" stay. In the
  // nested case, removing the inner <font color="red"> joins "re" and "d" into the same tag again,
  // and that new tag survives because the text is not searched twice.
  it.each([
    ['<font color="#FFFFFF">a</font>', 'a'],
    ['<font color="red">a</font>', 'a'],
    ['<label color="#FFFFFF">a</label>', 'a'],
    ['<label color="red">a</label>', 'a'],
    ["<font color='#FFFFFF'>a</font>", 'a'],
    ["<font color='red'>a</font>", 'a'],
    ["<label color='#FFFFFF'>a</label>", 'a'],
    ["<label class='text-red'>a</label>", 'a'],
    ['网信<font color="red">关键词</font>通报<font color="red">词</font>', '网信关键词通报词'],
    // Markup outside the list stays, except the closing tags that the list removes everywhere.
    ['<label class="text-red">a</label>', '<label class="text-red">a'],
    ['<font color="RED">a</font>', '<font color="RED">a'],
    ['<font color="blue">a</font>', '<font color="blue">a'],
    ['<b>a</b>', '<b>a</b>'],
    // One pass per text, in order: a removal can join pieces into a text of an earlier step.
    ['<font color="re<font color="red">d">x', '<font color="red">x'],
    ['<font color=\'re<label class=\'text-red\'>d\'>x', "<font color='red'>x"],
    ['', ''],
  ])('%j becomes %j', (title, clean) => {
    expect(cleanTitle(title)).toBe(clean)
  })
})

function opened(stored?: string) {
  const ctx = createTestContext()
  // Only undefined means nothing stored; an empty text is really written, so the two cases differ.
  if (stored !== undefined) ctx.fake.storage.data.set('new_item', stored)
  const s = createDetailScreen(ctx)
  s.hooks.onLoad?.({})
  return { s, fake: ctx.fake }
}

describe('article detail', () => {
  it('reads the stored item, cleans its title for the bar, and shares the article link', async () => {
    const item = newsItem(4, { Title: '网信<font color="red">关键词</font>通报' })
    const { s } = opened(JSON.stringify(item))
    // The title is still empty because the read has not finished.
    expect(s.screen.PageTitle).toBe('')
    await flush()
    expect(s.screen.item).toEqual(item)
    expect(s.screen.PageTitle).toBe('网信关键词通报')
    expect(s.hooks.onShareAppMessage?.()).toEqual({ title: '网信关键词通报', path: 'https://news.example/4' })
    // The screen sets no back handler of its own.
    expect(s.hooks.onBackPress).toBeUndefined()
  })

  // Unusable content ends in an empty record, not in null, so fields of item can still be read.
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['a text that is no JSON', '{"ID":'],
    ['JSON that is no record', '"标题"'],
  ])('stays empty with %s', async (_name, stored) => {
    const { s } = opened(stored)
    await flush()
    expect(s.screen.item).toEqual({})
    expect(s.screen.PageTitle).toBe('')
  })
})
