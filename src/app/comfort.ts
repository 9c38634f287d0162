// Reading comfort, kept per device: night mode (following the system unless set) and the text
// size. Both apply at once to every screen through the root element's theme and text scale.

import { reactive, watchEffect } from 'vue'
import type { ChartOptions } from '../platform/charts-types'
import type { LocalStore } from '../platform/types'

type NightMode = 'system' | 'on' | 'off'
type TextSize = 'small' | 'standard' | 'large' | 'xlarge'

const NIGHT_CHOICES: readonly { value: NightMode; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'on', label: '开' },
  { value: 'off', label: '关' },
]

/** Each size scales every text of the app by its factor. */
const TEXT_SIZES: readonly { value: TextSize; label: string; scale: number }[] = [
  { value: 'small', label: '小', scale: 0.875 },
  { value: 'standard', label: '标准', scale: 1 },
  { value: 'large', label: '大', scale: 1.15 },
  { value: 'xlarge', label: '特大', scale: 1.3 },
]

/** The device's settings are filed apart from every user's entries, so signing out keeps them. */
const DEVICE_KEY = '#device'
const COLLECTION = 'settings'
const ENTRY = 'comfort'

export interface ComfortState {
  night: NightMode
  size: TextSize
  /** What the system asks for, as last reported. */
  systemDark: boolean
}

export const comfort: ComfortState = reactive({ night: 'system', size: 'standard', systemDark: false })

export function isDark(state: ComfortState = comfort): boolean {
  return state.night === 'on' || (state.night === 'system' && state.systemDark)
}

function textScale(state: ComfortState = comfort): number {
  return TEXT_SIZES.find((s) => s.value === state.size)?.scale ?? 1
}

export const nightLabel = (state: ComfortState = comfort) => NIGHT_CHOICES.find((c) => c.value === state.night)?.label ?? ''
export const sizeLabel = (state: ComfortState = comfort) => TEXT_SIZES.find((s) => s.value === state.size)?.label ?? ''

/** What the charts draw on and with in the current theme; the light theme keeps their own. */
export function chartTheme(state: ComfortState = comfort): Partial<ChartOptions> {
  return isDark(state) ? { background: '#1e1e1e', textColor: '#c2c2c2' } : {}
}

/** Sets the theme and text scale on the root element (and the browser's own controls). */
export function applyComfort(root: HTMLElement, state: ComfortState = comfort): void {
  const dark = isDark(state)
  root.dataset.theme = dark ? 'dark' : 'light'
  root.style.setProperty('--lm-font-scale', String(textScale(state)))
  root.style.colorScheme = dark ? 'dark' : 'light'
}

/** Reads the kept settings; anything unreadable leaves the defaults. */
export async function loadComfort(store: LocalStore, state: ComfortState = comfort): Promise<void> {
  const found = await store.getMany<Partial<ComfortState>>(DEVICE_KEY, COLLECTION, [ENTRY])
  const kept = found.get(ENTRY)?.value
  if (NIGHT_CHOICES.some((c) => c.value === kept?.night)) state.night = kept!.night!
  if (TEXT_SIZES.some((s) => s.value === kept?.size)) state.size = kept!.size!
}

function saveComfort(store: LocalStore, state: ComfortState = comfort): Promise<void> {
  return store.putMany(DEVICE_KEY, COLLECTION, [[ENTRY, { night: state.night, size: state.size }]])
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
  else state.size = chosen.value as TextSize
  await saveComfort(store, state)
}
