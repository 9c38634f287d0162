// Dialogs drawn by the app itself: one modal at a time (later ones wait their turn), toasts,
// a loading indicator that never blocks input, and an action sheet.

import { reactive } from 'vue'
import type { Dialogs, ModalOptions, ModalResult, ToastIcon } from '../types'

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
  /** `page`: the page on top when it was shown. */
  toast: { title: string; icon: ToastIcon; seq: number; page: number | undefined } | null
  nativeToast: { text: string; seq: number } | null
  loading: string | null
  sheet: PendingSheet | null
}

export interface WebDialogs {
  dialogs: Dialogs
  state: OverlayState
  answerModal(confirm: boolean): void
  answerSheet(index: number): void
  /** Another page is on top now: a toast about the left page's own input goes with it. */
  pageChanged(top: number | undefined): void
}

/**
 * A toast with the error icon reports a problem with what the user entered on the screen
 * ("请填写账户密码", "用户名密码错误"), so it belongs to that screen; any other toast announces an
 * outcome and keeps its time over the next screen.
 */
export function createDialogs(currentPage: () => number | undefined = () => undefined): WebDialogs {
  const state = reactive<OverlayState>({ modals: [], toast: null, nativeToast: null, loading: null, sheet: null })
  let seq = 0
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  let nativeTimer: ReturnType<typeof setTimeout> | undefined

  const dialogs: Dialogs = {
    modal(options) {
      return new Promise<ModalResult>((resolve) => {
        state.modals.push({ ...options, resolve })
      })
    },
    toast({ title, icon = 'success', duration = 1500 }) {
      clearTimeout(toastTimer)
      const mine = ++seq
      state.toast = { title, icon, seq: mine, page: currentPage() }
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
      state.loading = title
    },
    hideLoading() {
      state.loading = null
    },
    actionSheet(items, cancelText = '取消') {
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
      const modal = state.modals.shift()
      modal?.resolve({ confirm, cancel: !confirm })
    },
    answerSheet(index) {
      const sheet = state.sheet
      state.sheet = null
      sheet?.resolve(index)
    },
    pageChanged(top) {
      if (state.toast?.icon === 'error' && state.toast.page !== top) state.toast = null
    },
  }
}
