/*
 * Follows favourites and read marks through the button, the favourites list and the my screen, all
 * working on the store of one fake device. The signed-in user comes from the 'User' entry in
 * storage, and that user's ID keys everything saved, so tests switch accounts by overwriting the
 * entry and building a new screen. Store functions are called directly to prepare data or to check
 * what a screen left behind. Since screens load asynchronously, a flush follows onLoad before
 * anything is asserted.
 */
import { describe, expect, it } from 'vitest'
import { createFavouriteToggle } from '../../../src/components/title-bar/favourite'
import { listFavourites, saveFavourite } from '../../../src/libs/store/favourites'
import { markRead, readMarks, recordSeen } from '../../../src/libs/store/marks'
import { createDetailScreen } from '../../../src/pages/detail/index'
import { createFavouritesScreen } from '../../../src/pages/my/favourites'
import { createMyScreen } from '../../../src/pages/my/index'
import { createTestContext, flush, newsItem } from '../../support/fake-platform'

/**
 * The numeric ID 7 becomes the string '7' as the key in the store, which is why the store calls
 * below pass strings.
 */
const USER_7 = JSON.stringify({ Token: 'tok-7', ID: 7 })
const USER_8 = JSON.stringify({ Token: 'tok-8', ID: 8 })

function device(user: string | null = USER_7) {
  const ctx = createTestContext()
  if (user) ctx.fake.storage.data.set('User', user)
  return ctx
}

describe('the "收藏" button', () => {
  it('saves the item on the detail screen with its full record, and a second tap removes it', async () => {
    const ctx = device()
    // The title carries markup so that the comparison below proves the record is saved as
    // received, not in a cleaned-up form for display.
    const item = newsItem(4, { Title: '<font color="red">热</font>点' })
    ctx.fake.storage.data.set('new_item', JSON.stringify(item))
    const s = createDetailScreen(ctx)
    s.hooks.onLoad?.({})
    await flush()
    expect(s.favourite.state).toMatchObject({ saved: false, user: '7' })
    await s.favourite.toggle()
    expect(s.favourite.state.saved).toBe(true)
    expect((await listFavourites(ctx.platform.store, '7')).map((f) => [f.feed, f.item])).toEqual([['hot', item]])
    await s.favourite.toggle()
    expect(s.favourite.state.saved).toBe(false)
    expect(await listFavourites(ctx.platform.store, '7')).toEqual([])
    expect(ctx.fake.toasts.map((t) => t.title)).toEqual(['已收藏', '已取消收藏'])
  })

  it('shows as saved for an item saved before, and is not offered signed out or for an item without ID', async () => {
    const ctx = device()
    await saveFavourite(ctx.platform.store, '7', 'monitor', newsItem(9))
    const toggle = createFavouriteToggle(ctx)
    await toggle.show('monitor', newsItem(9))
    expect(toggle.state.saved).toBe(true)
    // Without an ID there is nothing to file the item under, so the toggle drops it and holds
    // null, even though it showed a valid item just before.
    await toggle.show('monitor', newsItem(9, { ID: '' }))
    expect(toggle.state.item).toBeNull()

    const out = createFavouriteToggle(device(null))
    await out.show('hot', newsItem(1))
    expect(out.state.user).toBeNull()
    await out.toggle()
    expect(ctx.fake.toasts).toEqual([])
  })
})

describe('"我的收藏"', () => {
  it('lists the saved items newest first and opens each as its feed would', async () => {
    const ctx = device()
    await saveFavourite(ctx.platform.store, '7', 'hot', newsItem(1))
    // Moves the clock between the two saves so their times differ; "newest first" would otherwise
    // have nothing to sort by.
    ctx.fake.clock.advance(10)
    await saveFavourite(ctx.platform.store, '7', 'warning', newsItem(2))
    const s = createFavouritesScreen(ctx)
    s.hooks.onLoad?.({})
    await flush()
    expect(s.screen.items.map((f) => [f.feed, f.item.ID])).toEqual([
      ['warning', 2],
      ['hot', 1],
    ])

    // The feed decides how an item opens. This one is from 'hot', so its record is handed over
    // under 'new_item' and the detail screen loads it.
    s.open(s.screen.items[1])
    expect(ctx.fake.navigations.map((n) => n.url)).toEqual(['../detail/index'])
    await flush()
    expect(JSON.parse(ctx.fake.storage.data.get('new_item')!)).toEqual(newsItem(1))

    // The 'warning' item opens its link in a web view instead, placed below the custom title bar
    // by its top edge.
    s.open(s.screen.items[0])
    const view = ctx.fake.views.get('detail')!
    expect([view.url, view.edges]).toEqual([newsItem(2).Link, { top: ctx.globals.CustomBar, bottom: 0 }])
    ctx.fake.clock.advance(1000)
    expect(view.shown).toBe(true)
    expect(s.screen.IsShare).toBe(true)
    await flush()
    // Taken off in the web view: back closes it and the list follows.
    await s.favourite.toggle()
    s.onBackPress({ from: 'backbutton' })
    await flush()
    expect(view.closed).toBe(true)
    expect(s.screen.items.map((f) => f.item.ID)).toEqual([1])
    // Opening the item marked it as read under its own feed. That mark is separate from the
    // favourite, so it outlasts the removal; IDs come back as strings.
    expect(await readMarks(ctx.platform.store, '7', 'warning', [2])).toEqual(new Set(['2']))
  })

  it('sends a signed-out user to the login screen', async () => {
    const ctx = device(null)
    createFavouritesScreen(ctx).hooks.onLoad?.({})
    await flush()
    expect(ctx.fake.navigations.map((n) => n.url)).toEqual(['../my/login'])
  })
})

describe('sign-out and "清除缓存"', () => {
  // `as const` keeps the two names as literal types, which lets `my[op]()` below type-check as a
  // method call.
  it.each([['logout'], ['clearCache']] as const)('%s forgets what the user read but keeps the favourites for the same user', async (op) => {
    const ctx = device()
    const { store } = ctx.platform
    await markRead(store, '7', 'hot', [1])
    await recordSeen(store, '7', 'hot', [1, 2])
    await saveFavourite(store, '7', 'hot', newsItem(1))
    // User 8 is the control: clearing user 7's marks must leave this one in place.
    await markRead(store, '8', 'hot', [5])
    const my = createMyScreen(ctx)
    my.hooks.onLoad?.({})
    await flush()
    my[op]()
    await flush()
    expect(await readMarks(store, '7', 'hot', [1])).toEqual(new Set())
    expect(await store.count('7', 'seen')).toBe(0)
    expect(await readMarks(store, '8', 'hot', [5])).toEqual(new Set(['5']))

    // Another user signing in on this device sees none of them; the same user again does.
    ctx.fake.storage.data.set('User', USER_8)
    // A new screen is built for each account, because the user is picked up when the screen loads.
    const other = createFavouritesScreen(ctx)
    other.hooks.onLoad?.({})
    await flush()
    expect(other.screen.items).toEqual([])
    ctx.fake.storage.data.set('User', USER_7)
    const same = createFavouritesScreen(ctx)
    same.hooks.onLoad?.({})
    await flush()
    expect(same.screen.items.map((f) => f.item.ID)).toEqual([1])
  })

  it('turning the push switch on asks for notifications; turning it off does not', async () => {
    const ctx = device()
    const { createWarningWatch } = await import('../../../src/app/warnings')
    // `device` sets up no warning watch, so this test attaches one for the push switch to work
    // with.
    ctx.warnings = createWarningWatch(ctx, 300_000)
    const my = createMyScreen(ctx)
    my.hooks.onLoad?.({})
    await flush()
    // Switching off comes first, while the count is still 0, so the single request counted at the
    // end can only come from switching on.
    my.changePush(false)
    expect(ctx.fake.control.permissionRequests).toBe(0)
    my.changePush(true)
    expect(ctx.fake.control.permissionRequests).toBe(1)
  })
})
