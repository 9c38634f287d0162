// "屏蔽设置": the words and sources whose items the monitoring feed and hot news leave out, on
// this device for the signed-in user, and whether copies of one story show as one card.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { addMute, MUTE_WORD_MAX, readMutes, removeMute, setStoriesShown, type MuteKind } from '../../libs/store/mutes'
import { DIALOG_TITLE } from '../../libs/util'
import { storeUserOrSignIn } from './shared/record'
import type { PageHooks } from '../../platform/types'

const MUTES_TITLE = '屏蔽设置'

/**
 * Completes the prompts in `add`: for `word` the empty-input text reads "请输入要屏蔽的关键词".
 */
const WHAT: Record<MuteKind, string> = { word: '关键词', source: '来源' }

export function createMutesScreen(ctx: AppContext) {
  const { platform } = ctx
  const { dialogs } = platform
  const screen = reactive({
    PageTitle: MUTES_TITLE,
    IsBack: true,
    IsShare: false,
    CustomBar: ctx.globals.CustomBar,
    words: [] as string[],
    sources: [] as string[],
    stories: true,
    wordValue: '',
    sourceValue: '',
    loaded: false,
  })
  // Null until `onLoad` has resolved the signed-in user; until then `reload`, `add`, `remove` and
  // `changeStories` return without touching the store.
  let user: string | null = null

  // Takes words, sources and the stories switch from one read of the store. A failed read rejects
  // to the caller and leaves `loaded` as it was.
  async function reload(): Promise<void> {
    if (!user) return
    const m = await readMutes(platform.store, user)
    screen.words = m.words
    screen.sources = m.sources
    screen.stories = m.stories
    screen.loaded = true
  }

  function failed(e: unknown): void {
    platform.log('屏蔽设置写入失败', String(e))
    dialogs.toast({ title: '保存失败，请稍后重试', icon: 'none' })
  }

  async function add(kind: MuteKind): Promise<void> {
    const field = kind === 'word' ? 'wordValue' : 'sourceValue'
    const text = screen[field].trim()
    if (!user) return
    if (!text) return void dialogs.modal({ title: DIALOG_TITLE, content: `请输入要屏蔽的${WHAT[kind]}` })
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
    // character; `text.length` would give 2.
    if ([...text].length > MUTE_WORD_MAX) return void dialogs.modal({ title: DIALOG_TITLE, content: `${WHAT[kind]}不能超过${MUTE_WORD_MAX}个字` })
    const list = kind === 'word' ? screen.words : screen.sources
    // An exact, case-sensitive match of the trimmed text against the list last read.
    if (list.includes(text)) return void dialogs.toast({ title: '已在屏蔽列表中', icon: 'none' })
    try {
      await addMute(platform.store, user, kind, text)
      // Cleared only once the write has succeeded, so after a failed one the text is still there
      // to retry.
      screen[field] = ''
      await reload()
      dialogs.toast({ title: '已屏蔽', icon: 'success' })
    } catch (e) {
      failed(e)
    }
  }

  async function remove(kind: MuteKind, text: string): Promise<void> {
    if (!user) return
    try {
      await removeMute(platform.store, user, kind, text)
      await reload()
      dialogs.toast({ title: '已取消屏蔽', icon: 'none' })
    } catch (e) {
      failed(e)
    }
  }

  // The switch moves before the write finishes and goes back if it fails: turning it off shows
  // false at once, then true again on an error.
  async function changeStories(on: boolean): Promise<void> {
    if (!user) return
    screen.stories = on
    try {
      await setStoriesShown(platform.store, user, on)
    } catch (e) {
      screen.stories = !on
      failed(e)
    }
  }

  const hooks: PageHooks = {
    onLoad() {
      void storeUserOrSignIn(ctx).then((signedIn) => {
        // Null means the login screen has been opened instead, so nothing is read and `loaded`
        // stays false.
        if (!signedIn) return
        user = signedIn
        return reload()
      }).catch((e: unknown) => platform.log('屏蔽设置读取失败', String(e)))
    },
  }

  return { screen, hooks, add, remove, changeStories }
}
