// The dialogs' drawing code (the style kit's Dialog, Toast and ActionSheet with their styles) is
// no part of the splash, so it is a chunk of its own: asked for while the splash counts down, and
// at once whenever something is to be shown before it has arrived. What is to be shown waits in
// the overlay state meanwhile, so nothing is lost; a failed load is tried again with the next one.

import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import { browserChunkLoader } from '../chunks'
import type { OverlayState } from './dialogs'

const load = browserChunkLoader()('overlays', () => import('./Overlays.vue'))

export const overlaysView: ShallowRef<Component | null> = shallowRef(null)

export function loadOverlaysView(): Promise<void> {
  if (overlaysView.value) return Promise.resolve()
  return load().then((m) => {
    overlaysView.value = markRaw(m.default as Component)
  })
}

/** Whether anything is to be shown; reads every field, so a watcher sees each of them change. */
export function hasOverlay(state: OverlayState): boolean {
  return [state.modals.length > 0, state.sheet !== null, state.loading !== null, state.toast !== null, state.nativeToast !== null].includes(true)
}
