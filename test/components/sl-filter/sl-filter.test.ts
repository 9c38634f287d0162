// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import SlFilter from '../../../src/components/sl-filter/SlFilter.vue'
import { confirmedCaption, looseEquals, type MenuEntry } from '../../../src/components/sl-filter/menu'
import { defaultMenuList } from '../../../src/pages/monitor/monitor'

/**
 * Both counters are optional because one of them is deleted in a later test.
 */
type Counters = { sensitivecount?: number; allcount?: number }

/**
 * The lists and counters are reactive so that changes made in place after mounting reach the
 * component. A test that passes its own must wrap it likewise if it changes it later. The same
 * objects are returned, since the component writes its marks into them.
 */
function mountMenu(options: { menuList?: MenuEntry[]; infoCnts?: Counters; independence?: boolean } = {}) {
  const menuList = options.menuList ?? reactive(defaultMenuList())
  const infoCnts = options.infoCnts ?? reactive({ sensitivecount: 3, allcount: 12 })
  const wrapper = mount(SlFilter, { props: { menuList, infoCnts, independence: options.independence ?? true, themeColor: '#e54d42' } })
  return { wrapper, menuList, infoCnts }
}

const captions = (w: VueWrapper) => w.findAll('.sl-filter__caption').map((c) => c.text())
const activeTabs = (w: VueWrapper) => w.findAll('.sl-filter__tab').map((t) => t.classes('is-active'))
/**
 * The closed layer is hidden by its style and stays in the DOM, so looking for the element would
 * not tell whether it is open.
 */
const layerOpen = (w: VueWrapper) => (w.find('[data-testid="sl-popup"]').element as HTMLElement).style.display !== 'none'
const shownItems = (w: VueWrapper) => w.findAll('.sl-filter-view__item').map((i) => i.text())
/**
 * Reads the marks from the entries and not from the page: `isSelected` is written into the list
 * that the caller passed.
 */
const marks = (entry: MenuEntry) => entry.detailList.map((i) => i.isSelected)

async function tapTab(w: VueWrapper, index: number) {
  await w.findAll('.sl-filter__tab')[index].trigger('click')
}
/**
 * Picking only marks an item; the confirm button is what reports it. The tick afterwards lets the
 * new caption be drawn.
 */
async function pickAndConfirm(w: VueWrapper, itemIndex: number) {
  await w.findAll('.sl-filter-view__item')[itemIndex].trigger('click')
  await w.find('.sl-filter-view__confirm').trigger('click')
  await nextTick()
}

describe('filter menu captions', () => {
  it('turns the initial captions into the default items once laid out', async () => {
    const { wrapper } = mountMenu()
    // The captions are filled in after mounting, so the default items show only after a tick.
    await nextTick()
    expect(captions(wrapper)).toEqual(['不限', '不限', '全部来源', '默认'])
    expect(wrapper.find('.sl-filter__filler').exists()).toBe(true)
  })

  it('keeps the entry title when not reflecting, and goes on past an entry whose default names no item', async () => {
    const list = reactive(defaultMenuList())
    // Two entries keep their title for different reasons: the first does not reflect its choice,
    // and index 9 of the second lies beyond its three items. The third and fourth must still get
    // their captions.
    list[0].reflexTitle = false
    list[1].defaultSelectedIndex = 9
    const { wrapper } = mountMenu({ menuList: list })
    await nextTick()
    expect(captions(wrapper)).toEqual(['时间', '时间排序', '全部来源', '默认'])
  })

  // The caption is looked up by the confirmed value, not by the item tapped. "不限" and "按发布时间降序"
  // both hold "desc", and the later match wins, so confirming the first item shows the second
  // one's title.
  it.each([
    ['不限', 0, '按发布时间降序', 'desc'],
    ['按发布时间降序', 1, '按发布时间降序', 'desc'],
    ['按发布时间升序', 2, '按发布时间升序', 'asc'],
  ])('confirming "%s" in the order tab captions it "%s"', async (_label, index, caption, value) => {
    const { wrapper } = mountMenu()
    await tapTab(wrapper, 1)
    expect(shownItems(wrapper)).toEqual(['不限', '按发布时间降序', '按发布时间升序'])
    await pickAndConfirm(wrapper, index)
    expect(captions(wrapper)[1]).toBe(caption)
    expect(wrapper.emitted('result')).toEqual([[{ SortList: value }]])
    expect(layerOpen(wrapper)).toBe(false)
    expect(activeTabs(wrapper)).toEqual([false, false, false, false])
  })

  it('leaves a reflecting tab with an empty caption when nothing qualifies', async () => {
    const { wrapper } = mountMenu()
    // The cast reaches methods that the component offers to its parent and that the wrapper's type
    // does not know.
    const menu = wrapper.vm as unknown as { showMenuClick(i: number): void; filterResult(r: unknown): void; resetAllSelect(cb: () => void): void }
    menu.resetAllSelect(() => undefined)
    menu.showMenuClick(2)
    // No item of the source list has this value. The caption becomes empty instead of keeping the
    // old one, and the result is still reported as given.
    menu.filterResult({ result: { FromsList: 'nowhere' }, titles: {}, isReset: false })
    await nextTick()
    expect(captions(wrapper)[2]).toBe('')
    expect(wrapper.emitted('result')).toEqual([[{ FromsList: 'nowhere' }]])
  })

  it('takes captions from the reported titles when the tabs are not independent', async () => {
    const { wrapper } = mountMenu({ independence: false })
    await tapTab(wrapper, 3)
    await pickAndConfirm(wrapper, 2)
    expect(captions(wrapper)).toEqual(['不限', '不限', '全部来源', '敏感'])
    // Only the last tab was touched, yet the result carries all four keys, the others with their
    // defaults. The order tab keeps "不限" although its value is "desc", because here the titles
    // come with the result and no lookup by value takes place.
    expect(wrapper.emitted('result')?.[0][0]).toEqual({ TimeList: '', SortList: 'desc', FromsList: 'all', OtherList: 'wages_up' })
  })

  it('compares values loosely: a number equals its decimal text, nothing else', () => {
    // Stricter than `==`, which would call 0 equal to '' and null equal to undefined.
    expect([looseEquals(7, '7'), looseEquals('7', 7), looseEquals(0, ''), looseEquals(null, undefined), looseEquals('a', 'a')]).toEqual([
      true,
      true,
      false,
      false,
      true,
    ])
    const entry = { ...defaultMenuList()[0], detailList: [{ title: '一周', value: '7' }] }
    // The list holds the text "7" and the confirmed value is the number 7; a strict comparison
    // would find no caption.
    expect(confirmedCaption(entry, 7)).toBe('一周')
  })
})

describe('filter menu tabs and layer', () => {
  it('opens on a tap, closes on a second tap of the same tab without reporting', async () => {
    const { wrapper } = mountMenu()
    await tapTab(wrapper, 0)
    expect(layerOpen(wrapper)).toBe(true)
    expect(activeTabs(wrapper)).toEqual([true, false, false, false])
    expect(wrapper.find('.sl-filter-view__hint').text()).toBe('请选时间段（单选）')
    await tapTab(wrapper, 0)
    expect(layerOpen(wrapper)).toBe(false)
    expect(activeTabs(wrapper)).toEqual([false, false, false, false])
    // The second tap counts as giving up, so the parent must not be told to load anything.
    expect(wrapper.emitted('result')).toBeUndefined()
  })

  it('switches the list and the arrows when another tab is tapped while open', async () => {
    const { wrapper } = mountMenu()
    await tapTab(wrapper, 0)
    // The layer never closes in between: the second tap changes the list inside it and moves the
    // active arrow from tab 0 to tab 2.
    await tapTab(wrapper, 2)
    expect(layerOpen(wrapper)).toBe(true)
    expect(activeTabs(wrapper)).toEqual([false, false, true, false])
    expect(shownItems(wrapper)).toEqual(['全部来源', '全网', 'Fenwary', '微博', '微信'])
  })

  it('"重置" takes every tab back to its first item: default captions and marks, the layer closed, `reset` and no `result`', async () => {
    const { wrapper, menuList } = mountMenu()
    await tapTab(wrapper, 1)
    await pickAndConfirm(wrapper, 2)
    await tapTab(wrapper, 3)
    await pickAndConfirm(wrapper, 2)
    expect(captions(wrapper)).toEqual(['不限', '按发布时间升序', '全部来源', '敏感'])
    // A third tab is left with a pick that was never confirmed. The reset is pressed there but has
    // to undo the two confirmed tabs as well as this open pick.
    await tapTab(wrapper, 2)
    await wrapper.findAll('.sl-filter-view__item')[3].trigger('click')
    await wrapper.find('.sl-filter-view__reset').trigger('click')
    await nextTick()
    expect(layerOpen(wrapper)).toBe(false)
    expect(activeTabs(wrapper)).toEqual([false, false, false, false])
    expect(captions(wrapper)).toEqual(['不限', '不限', '全部来源', '默认'])
    expect(menuList.map(marks)).toEqual([[true], [true, false, false], [true, false, false, false, false], [true, false, false]])
    // The two results are those of the confirmed choices; the reset adds none. It sends `reset`
    // without arguments, so a parent has one event to react to and not one for each tab.
    expect(wrapper.emitted('result')).toHaveLength(2)
    expect(wrapper.emitted('reset')).toEqual([[]])
  })

  it('after lists that came once the menu was ready, "重置" still brings back the captions it became ready with', async () => {
    const { wrapper, menuList } = mountMenu()
    // This tick lets the menu take its starting captions from the built-in lists. The lists that
    // follow have no "不限" any more, so the reset cannot find that caption by looking at the first
    // item and needs the one remembered from here.
    await nextTick()
    // The service's lists, as the loader puts them in place of the built-in ones.
    menuList[1].detailList.splice(0, 3, { title: '按发布时间降序', value: 'desc' }, { title: '按发布时间升序', value: 'asc' })
    menuList[3].detailList.splice(0, 3, { title: '全部', value: 'all' }, { title: '敏感', value: '1' })
    await nextTick()
    await tapTab(wrapper, 1)
    await pickAndConfirm(wrapper, 1)
    expect(captions(wrapper)).toEqual(['不限', '按发布时间升序', '全部来源', '默认'])
    await tapTab(wrapper, 1)
    await wrapper.find('.sl-filter-view__reset').trigger('click')
    await nextTick()
    expect(captions(wrapper)).toEqual(['不限', '不限', '全部来源', '默认'])
  })

  // A tap beside the list does the same as a second tap on the tab: the layer closes and no arrow
  // stays active.
  it('a tap on the mask closes the layer and every tab turns inactive', async () => {
    const { wrapper } = mountMenu()
    await tapTab(wrapper, 1)
    await wrapper.find('.sl-popup__mask').trigger('click')
    expect(layerOpen(wrapper)).toBe(false)
    expect(activeTabs(wrapper)).toEqual([false, false, false, false])
  })
})

describe('filter menu marks and lists', () => {
  it('marks the first item of every list, keeps a confirmed choice, and marks again when new lists arrive', async () => {
    const { wrapper, menuList } = mountMenu()
    // No tick has passed since mounting, so the marks are already set by the time `mount` returns.
    expect(menuList.map(marks)).toEqual([[true], [true, false, false], [true, false, false, false, false], [true, false, false]])
    await tapTab(wrapper, 3)
    await pickAndConfirm(wrapper, 2)
    expect(marks(menuList[3])).toEqual([false, false, true])

    // The service's lists arrive the way the loader writes them: emptied, then filled in place.
    menuList[3].detailList.splice(0)
    menuList[3].detailList.push({ title: '全部', value: 'add_time' }, { title: '敏感', value: 'wages_up' })
    menuList[0].detailList.push({ title: '近一周', value: '7' })
    await nextTick()
    expect(marks(menuList[3])).toEqual([true, false])
    expect(marks(menuList[0])).toEqual([true, false])
    // New lists move the marks back to the first item but leave the captions alone: the last tab
    // still reads "敏感" although its first item is now marked.
    expect(captions(wrapper)).toEqual(['不限', '不限', '全部来源', '敏感'])
  })

  it('resetMenuList takes the new list, reports it and keeps the captions', async () => {
    const { wrapper } = mountMenu()
    // Each entry gets an extra first item, so marks on the first item can be told from marks
    // carried over from the old lists.
    const next = reactive(defaultMenuList().map((e) => ({ ...e, detailList: [{ title: 'X' + e.key, value: 'x' }, ...e.detailList] })))
    ;(wrapper.vm as unknown as { resetMenuList(l: MenuEntry[]): void }).resetMenuList(next)
    await nextTick()
    expect(wrapper.emitted('update:menuList')).toEqual([[next]])
    expect(next.map((e) => e.detailList[0].isSelected)).toEqual([true, true, true, true])
    expect(captions(wrapper)).toEqual(['不限', '不限', '全部来源', '默认'])
    // Nothing in this test feeds the update event back into the prop. The new items show all the
    // same, so the component must hold the new list itself.
    await tapTab(wrapper, 0)
    expect(shownItems(wrapper)).toEqual(['XTimeList', '不限'])
  })

  it('resetSelectToDefault marks each default item and answers the callback with the values', () => {
    const list = reactive(defaultMenuList())
    // Index 2 of the order list has the value "asc", which the answer must contain instead of the
    // first item's "desc".
    list[1].defaultSelectedIndex = 2
    const { wrapper } = mountMenu({ menuList: list })
    let answer: unknown
    ;(wrapper.vm as unknown as { resetSelectToDefault(cb: (a: unknown) => void): void }).resetSelectToDefault((a) => (answer = a))
    // The answer is read without waiting, so the callback has to be called before the method
    // returns.
    expect(answer).toEqual({ TimeList: '', SortList: 'asc', FromsList: 'all', OtherList: 'all' })
    expect(marks(list[1])).toEqual([false, false, true])
  })
})

describe('filter menu counters', () => {
  it('shows the counters as held, follows their changes, and shows nothing for a missing one', async () => {
    const infoCnts = reactive<Counters>({ sensitivecount: 3, allcount: 12 })
    const { wrapper } = mountMenu({ infoCnts })
    const counts = () => wrapper.find('[data-testid="sl-filter-counts"]').findAll('span').map((s) => s.text())
    expect(counts()).toEqual(['全部:12', '敏感:3'])
    expect(wrapper.find('.sl-filter__sensitive').exists()).toBe(true)
    infoCnts.allcount = 40
    // Deleting the key, not setting it to 0, is the case of interest: the label stays, with
    // nothing after its colon.
    delete infoCnts.sensitivecount
    await nextTick()
    expect(counts()).toEqual(['全部:40', '敏感:'])
  })
})

describe('filter list from the keyboard', () => {
  // The key goes to the list itself and not to an option. The list keeps the focus and names its
  // current option through `aria-activedescendant`.
  const key = (w: VueWrapper, k: string) => w.find('[role="listbox"]').trigger('keydown', { key: k })

  it('is a labelled listbox: the arrows move, Enter picks a single choice and confirms it', async () => {
    const { wrapper } = mountMenu()
    await tapTab(wrapper, 1)
    const list = wrapper.find('[role="listbox"]')
    expect(list.attributes('aria-label')).toBeTruthy()
    expect(list.attributes('tabindex')).toBe('0')
    // The id is read again on each call, as it changes with every move.
    const active = () => wrapper.find(`#${list.attributes('aria-activedescendant')}`).text()
    expect(active()).toBe('不限')
    // Three steps down in a list of three: from 0 to 1, to 2, and then still 2. The end does not
    // wrap around to the start.
    await key(wrapper, 'ArrowDown')
    await key(wrapper, 'ArrowDown')
    await key(wrapper, 'ArrowDown')
    expect(active()).toBe('按发布时间升序')
    await key(wrapper, 'Home')
    // The same at the upper end: from the first item, up stays where it is.
    await key(wrapper, 'ArrowUp')
    expect(active()).toBe('不限')
    await key(wrapper, 'End')
    // End moves to the third item and Enter both picks and confirms it, so "asc" is reported and
    // the layer closes without the confirm button.
    await key(wrapper, 'Enter')
    await nextTick()
    expect(captions(wrapper)[1]).toBe('按发布时间升序')
    expect(wrapper.emitted('result')).toEqual([[{ SortList: 'asc' }]])
    expect(layerOpen(wrapper)).toBe(false)
  })

  it('Space picks without confirming; a multiple-choice entry toggles and waits for "确定"', async () => {
    const list = reactive(defaultMenuList())
    // Set before mounting, so the menu treats the source list as multiple-choice from the start.
    list[2].isMutiple = true
    const { wrapper } = mountMenu({ menuList: list })
    await tapTab(wrapper, 2)
    await key(wrapper, 'ArrowDown')
    await key(wrapper, ' ')
    // Enter in a multiple-choice list toggles as Space does.
    await key(wrapper, 'Enter')
    expect(wrapper.emitted('result')).toBeUndefined()
    // Traced on item 1: Space selects it, Enter takes it off again, and the next Space selects it
    // once more. Had Enter confirmed, a result would have been reported and the layer closed.
    expect(wrapper.findAll('[role="option"]').map((o) => o.attributes('aria-selected'))[1]).toBe('false')
    await key(wrapper, ' ')
    expect(wrapper.findAll('[role="option"]').map((o) => o.attributes('aria-selected'))[1]).toBe('true')
    expect(layerOpen(wrapper)).toBe(true)
  })
})
