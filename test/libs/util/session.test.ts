/*
 * Checks how stored text becomes a session or an opened item, and what happens when storage itself
 * fails. Text that cannot be used gives an ordinary result, while a failed session read rejects
 * and a failed item write ends in the log.
 */
import { describe, expect, it } from 'vitest'
import { keepOpenedItem } from '../../../src/libs/util/opened-item'
import { readOpenedItem, readSession, sessionOf } from '../../../src/libs/util/session'
import { createFakePlatform, flush } from '../../support/fake-platform'

describe('the stored user record read as a session', () => {
  // The json flag tells text that did not parse from JSON of the wrong shape, whose parsed value
  // is kept. A record counts as signed in even without a Token; a numeric Token becomes text.
  it.each([
    ['nothing stored', null, { kind: 'none' }],
    ['text that is not JSON', '{"Token":', { kind: 'unreadable', json: false }],
    ['empty text', '', { kind: 'unreadable', json: false }],
    ['the JSON null', 'null', { kind: 'unreadable', json: true, value: null }],
    ['a JSON text', '"T-1"', { kind: 'unreadable', json: true, value: 'T-1', token: '' }],
    ['a JSON list', '[1]', { kind: 'unreadable', json: true, value: [1], token: '' }],
    ['a record', '{"ID":3,"Token":"T-3"}', { kind: 'signed-in', record: { ID: 3, Token: 'T-3' }, token: 'T-3' }],
    ['a record without Token', '{"ID":3}', { kind: 'signed-in', record: { ID: 3 }, token: '' }],
    ['a Token that is a number', '{"Token":7}', { kind: 'signed-in', record: { Token: 7 }, token: '7' }],
  ])('%s', (_name, text, session) => expect(sessionOf(text)).toEqual(session))

  it('a read that fails rejects and is logged', async () => {
    const fake = createFakePlatform()
    fake.storage.get = () => Promise.reject(new Error('storage unavailable'))
    await expect(readSession(fake.platform)).rejects.toThrow('storage unavailable')
    expect(fake.logs.flat().join(' ')).toContain('读取用户失败')
  })
})

describe('the opened item', () => {
  it('is read back as written, and anything but an item record reads as none', async () => {
    const fake = createFakePlatform()
    keepOpenedItem(fake.platform, { ID: 1, Title: '标题' })
    await expect(readOpenedItem(fake.platform)).resolves.toEqual({ ID: 1, Title: '标题' })
    // Covers empty text, broken JSON, null, a list and a number. The list does hold an item, but
    // must not be unwrapped.
    for (const stored of ['', '{"ID":', 'null', '[{"ID":1}]', '42']) {
      fake.storage.data.set('new_item', stored)
      await expect(readOpenedItem(fake.platform)).resolves.toBeNull()
    }
  })

  it('a write storage refuses is logged and lost', async () => {
    const fake = createFakePlatform()
    fake.storage.set = () => Promise.reject(new Error('full'))
    keepOpenedItem(fake.platform, { ID: 1 })
    // keepOpenedItem is not awaited, so the refused write reaches the log only after a flush.
    await flush()
    expect(fake.storage.data.has('new_item')).toBe(false)
    expect(fake.logs.flat().join(' ')).toContain('new_item 写入失败')
  })
})
