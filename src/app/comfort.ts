// Reading comfort, kept per device: night mode (following the system unless set), the text size
// and elder mode. All apply at once to every screen through the root element's theme, text scale
// and elder flag; type is in rem, so the system's own text size multiplies the app's.

import { reactive, watchEffect } from 'vue'
import type { ChartOptions } from '../platform/charts-types'
import type { LocalStore } from '../platform/types'

type NightMode = 'system' | 'on' | 'off'
type TextSize = 'small' | 'standard' | 'large' | 'xlarge' | 'xxlarge'

const NIGHT_CHOICES: readonly { value: NightMode; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'on', label: '开' },
  { value: 'off', label: '关' },
]

/** Each size scales every text of the app by its factor; the largest sets 14 px body text at 30 px. */
const TEXT_SIZES: readonly { value: TextSize; label: string; scale: number }[] = [
  { value: 'small', label: '小', scale: 0.875 },
  { value: 'standard', label: '标准', scale: 1 },
  { value: 'large', label: '大', scale: 1.3 },
  { value: 'xlarge', label: '特大', scale: 1.65 },
  { value: 'xxlarge', label: '超大', scale: 2.15 },
]
const LARGEST: TextSize = 'xxlarge'

/** The device's settings are filed apart from every user's entries, so signing out keeps them. */
const DEVICE_KEY = '#device'
const COLLECTION = 'settings'
const ENTRY = 'comfort'

export interface ComfortState {
  night: NightMode
  size: TextSize
  /** 长辈模式: the largest text, larger targets, simpler cards and stronger contrast. */
  elder: boolean
  /** What the system asks for, as last reported. */
  systemDark: boolean
}

export const comfort: ComfortState = reactive({ night: 'system', size: 'standard', elder: false, systemDark: false })

export function isDark(state: ComfortState = comfort): boolean {
  return state.night === 'on' || (state.night === 'system' && state.systemDark)
}

export function textScale(state: ComfortState = comfort): number {
  const size = state.elder ? LARGEST : state.size
  return TEXT_SIZES.find((s) => s.value === size)?.scale ?? 1
}

/**
 * How much taller than its set height the title bar draws, in px, so its buttons and title grow
 * with the text; everything laid out under the bar adds the same (`--lm-bar-grow`).
 */
function barGrowth(state: ComfortState = comfort): number {
  return Math.round(Math.max(0, textScale(state) - 1) * 22)
}

export const nightLabel = (state: ComfortState = comfort) => NIGHT_CHOICES.find((c) => c.value === state.night)?.label ?? ''
export const sizeLabel = (state: ComfortState = comfort) => TEXT_SIZES.find((s) => s.value === (state.elder ? LARGEST : state.size))?.label ?? ''

/** What the charts draw on and with in the current theme; the light theme keeps their own. */
export function chartTheme(state: ComfortState = comfort): Partial<ChartOptions> {
  return isDark(state) ? { background: '#1e1e1e', textColor: '#c2c2c2' } : {}
}

/** Sets the theme and text scale on the root element (and the browser's own controls). */
export function applyComfort(root: HTMLElement, state: ComfortState = comfort): void {
  const dark = isDark(state)
  root.dataset.theme = dark ? 'dark' : 'light'
  root.style.setProperty('--lm-font-scale', String(textScale(state)))
  root.style.setProperty('--lm-bar-grow', `${barGrowth(state)}px`)
  root.dataset.textSize = state.elder ? LARGEST : state.size
  if (state.elder) root.dataset.elder = 'on'
  else delete root.dataset.elder
  root.style.colorScheme = dark ? 'dark' : 'light'
}

/** Reads the kept settings; anything unreadable leaves the defaults. */
export async function loadComfort(store: LocalStore, state: ComfortState = comfort): Promise<void> {
  const found = await store.getMany<Partial<ComfortState>>(DEVICE_KEY, COLLECTION, [ENTRY])
  const kept = found.get(ENTRY)?.value
  if (NIGHT_CHOICES.some((c) => c.value === kept?.night)) state.night = kept!.night!
  if (TEXT_SIZES.some((s) => s.value === kept?.size)) state.size = kept!.size!
  if (typeof kept?.elder === 'boolean') state.elder = kept.elder
}

function saveComfort(store: LocalStore, state: ComfortState = comfort): Promise<void> {
  return store.putMany(DEVICE_KEY, COLLECTION, [[ENTRY, { night: state.night, size: state.size, elder: state.elder }]])
}

/** Applies the settings now and whenever they or the system's preference change. */
export function startComfort(store: LocalStore, root: HTMLElement, media: MediaQueryList | undefined, log: (...a: unknown[]) => void): void {
  comfort.systemDark = media?.matches ?? false
  media?.addEventListener('change', (e) => (comfort.systemDark = e.matches))
  watchEffect(() => applyComfort(root))
  loadComfort(store).catch((e: unknown) => log('读取显示设置失败', String(e)))
}

/** The my page's choice of a setting through an action sheet; a cancel changes nothing. */
export async function chooseComfort(
  kind: 'night' | 'size',
  dialogs: { actionSheet(items: string[], cancelText?: string): Promise<number> },
  store: LocalStore,
  state: ComfortState = comfort,
): Promise<void> {
  const choices = kind === 'night' ? NIGHT_CHOICES : TEXT_SIZES
  // The sheet answers with the chosen button counted from 1, or -1 for cancel.
  const index = await dialogs.actionSheet(
    choices.map((c) => c.label),
    '取消',
  )
  const chosen = index > 0 ? choices[index - 1] : undefined
  if (!chosen) return
  if (kind === 'night') state.night = chosen.value as NightMode
  else {
    // A size chosen by hand is the one to see, so it ends elder mode's largest text.
    state.size = chosen.value as TextSize
    state.elder = false
  }
  await saveComfort(store, state)
}

/** The my page's 长辈模式 switch; the text size chosen before comes back when it is turned off. */
export async function setElder(on: boolean, store: LocalStore, state: ComfortState = comfort): Promise<void> {
  state.elder = on
  await saveComfort(store, state)
}
