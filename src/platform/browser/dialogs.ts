// Dialogs drawn by the app itself: one modal at a time (later ones wait their turn), toasts,
// a loading indicator that never blocks input, and an action sheet.

import { reactive } from 'vue'
import type { Dialogs, ModalOptions, ModalResult, ToastIcon } from '../types'

/**
 * The caller's promise resolver travels with the options, so whoever answers the dialog can settle
 * it.
 */
interface PendingModal extends ModalOptions {
  resolve(result: ModalResult): void
}

interface PendingSheet {
  items: string[]
  cancelText: string
  resolve(index: number): void
}

export interface OverlayState {
  modals: PendingModal[]
  toast: { title: string; icon: ToastIcon; seq: number } | null
  nativeToast: { text: string; seq: number } | null
  loading: string | null
  sheet: PendingSheet | null
}

export function createDialogs(): { dialogs: Dialogs; state: OverlayState; answerModal(confirm: boolean): void; answerSheet(index: number): void } {
  const state = reactive<OverlayState>({ modals: [], toast: null, nativeToast: null, loading: null, sheet: null })
  // Shared by both kinds of toast, so a number is never given out twice.
  let seq = 0
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  let nativeTimer: ReturnType<typeof setTimeout> | undefined

  const dialogs: Dialogs = {
    modal(options) {
      return new Promise<ModalResult>((resolve) => {
        // Joins the end of the queue; the promise stays pending until answerModal reaches this
        // entry.
        state.modals.push({ ...options, resolve })
      })
    },
    toast({ title, icon = 'success', duration = 1500 }) {
      // Restarts the time: a default toast at 0 ms followed by another at 1000 ms leaves the
      // second up until 2500 ms.
      clearTimeout(toastTimer)
      const mine = ++seq
      state.toast = { title, icon, seq: mine }
      toastTimer = setTimeout(() => {
        if (state.toast?.seq === mine) state.toast = null
      }, duration)
    },
    nativeToast(text) {
      clearTimeout(nativeTimer)
      const mine = ++seq
      state.nativeToast = { text, seq: mine }
      nativeTimer = setTimeout(() => {
        if (state.nativeToast?.seq === mine) state.nativeToast = null
      }, 2000)
    },
    showLoading(title) {
      // Calls are not counted: a second title replaces the first, and one hideLoading ends both.
      state.loading = title
    },
    hideLoading() {
      state.loading = null
    },
    actionSheet(items, cancelText = '取消') {
      // Sheets do not queue like modals: a new one replaces the open one, whose caller gets -1
      // instead of waiting forever.
      state.sheet?.resolve(-1)
      return new Promise<number>((resolve) => {
        state.sheet = { items, cancelText, resolve }
      })
    },
  }

  return {
    dialogs,
    state,
    answerModal(confirm) {
      // Answers the oldest modal, moving the next to the front; with an empty queue nothing
      // happens.
      const modal = state.modals.shift()
      modal?.resolve({ confirm, cancel: !confirm })
    },
    answerSheet(index) {
      const sheet = state.sheet
      // Cleared before resolving, so a repeated answer finds null and does nothing.
      state.sheet = null
      sheet?.resolve(index)
    },
  }
}
