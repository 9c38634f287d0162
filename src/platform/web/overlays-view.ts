// The dialogs' drawing code is no part of the splash, so it comes in two chunks of its own: the
// toasts and loading indicator (Overlays.vue), asked for while the splash counts down since the
// first feed shows its loading indicator, and the dialogs and action sheets (Modals.vue), asked
// for once the first screen after the splash has painted. Either is loaded at once whenever
// something it draws is to be shown before it has arrived; what is to be shown waits in the
// overlay state meanwhile, so nothing is lost, and a failed load is tried again with the next one.

import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import { browserChunkLoader } from '../chunks'
import type { OverlayState } from './dialogs'

function lazyView(name: string, importer: () => Promise<{ default: unknown }>) {
  const load = browserChunkLoader()(name, importer)
  const view: ShallowRef<Component | null> = shallowRef(null)
  const ensure = (): Promise<void> =>
    view.value
      ? Promise.resolve()
      : load().then((m) => {
          view.value = markRaw(m.default as Component)
        })
  return { view, ensure }
}

const toasts = lazyView('overlays', () => import('./Overlays.vue'))
const modals = lazyView('modals', () => import('./Modals.vue'))

/** Toasts and the loading indicator. */
export const overlaysView = toasts.view
export const loadOverlaysView = toasts.ensure
/** Dialogs and action sheets. */
export const modalsView = modals.view
export const loadModalsView = modals.ensure

/** Whether a toast or the loading indicator is to be shown; reads every field, so a watcher sees each change. */
export function hasToast(state: OverlayState): boolean {
  return [state.loading !== null, state.toast !== null, state.nativeToast !== null].includes(true)
}

/** Whether a dialog or an action sheet is to be shown. */
export function hasModal(state: OverlayState): boolean {
  return [state.modals.length > 0, state.sheet !== null].includes(true)
}

