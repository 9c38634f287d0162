// The page stack: every opening pushes a fresh instance of a route; only the top one is shown,
// the ones beneath stay alive with their state. Shared by every environment that hosts the Vue app.

import { markRaw, reactive } from 'vue'
import { createOverlayStack, type OverlayStack } from './overlays'
import type { BackEvent, BackOrigin, OpenOptions, PageEntry, PageHooks, Pages } from './types'

export interface RouteDef {
  path: string
  /** Loads the page's component (each page is its own chunk). */
  load: () => Promise<unknown>
  title?: string
  /** A back press on this route leaves the app. */
  isQuit?: boolean
}

export interface StackEntry extends PageEntry {
  hooks: PageHooks
  animation?: OpenOptions
}

export interface AppHooks {
  onBackPress?(e: BackEvent): boolean | void
  /** A page was taken off again because its code could not be loaded. */
  onPageOpenFailed?(route: string, error: unknown): void
}

export interface PageStackOptions {
  routes: RouteDef[]
  /** Instances beyond this are dropped from the bottom; no journey comes near it. */
  limit?: number
  log?: (...args: unknown[]) => void
  onQuit?: () => void
}

export interface PageStack extends Pages {
  readonly entries: StackEntry[]
  /** What is open over the pages; a back request closes its topmost first. */
  readonly overlays: OverlayStack
  /** `stranded`: the only page's code could not be loaded, so there is no page to show. */
  readonly state: { quitted: boolean; stranded: boolean }
  routeOf(path: string): RouteDef | undefined
  /** Resolves an address against the current page's folder into a route and its query. */
  resolve(url: string): { route: string; query: Record<string, string> } | null
  /** Hooks of a page instance, set by the page itself while it is set up. */
  attach(id: number, hooks: PageHooks): void
  top(): StackEntry | undefined
  appHooks: AppHooks
  /** Forgets the quit, so the app can be opened again on its entry route. */
  relaunch(): void
  /**
   * The code of a page instance could not be loaded: the instance leaves the stack (the page
   * beneath shows again, as it was), and the opener and the app are told.
   */
  openFailed(id: number, error: unknown): void
}

export const DEFAULT_STACK_LIMIT = 24

export function createPageStack(options: PageStackOptions): PageStack {
  const limit = options.limit ?? DEFAULT_STACK_LIMIT
  const log = options.log ?? (() => undefined)
  const entries = reactive<StackEntry[]>([])
  const state = reactive({ quitted: false, stranded: false })
  let nextId = 1

  const stack: PageStack = {
    entries: entries as StackEntry[],
    overlays: createOverlayStack(),
    state,
    appHooks: {},

    routeOf(path) {
      return options.routes.find((r) => r.path === path)
    },

    resolve(url) {
      const current = stack.currentRoute() ?? '/'
      let parsed: URL
      try {
        parsed = new URL(url, 'app://pages' + current)
      } catch {
        return null
      }
      if (parsed.protocol !== 'app:' || parsed.host !== 'pages') return null
      const route = parsed.pathname
      if (!stack.routeOf(route)) return null
      return { route, query: Object.fromEntries(parsed.searchParams) }
    },

    navigateTo(url, openOptions) {
      const target = stack.resolve(url)
      if (!target) {
        log('无法打开页面', url)
        return
      }
      entries.push({
        id: nextId++,
        route: target.route,
        query: target.query,
        hooks: markRaw({} as PageHooks),
        animation: openOptions,
      })
      while (entries.length > limit) {
        const dropped = entries.shift()
        dropped?.hooks.onUnload?.()
      }
    },

    stack() {
      return entries
    },

    currentRoute() {
      return entries[entries.length - 1]?.route
    },

    top() {
      return entries[entries.length - 1]
    },

    attach(id, hooks) {
      const entry = entries.find((e) => e.id === id)
      if (entry) entry.hooks = markRaw(hooks)
    },

    back(origin: BackOrigin) {
      // An open dialog, sheet, picker or layer takes the request: the page never sees it.
      if (stack.overlays.closeTop()) return
      const top = stack.top()
      if (!top) return
      const event: BackEvent = { from: origin }
      // The page decides first, while a web view it opened is still there to be closed.
      const handled = top.hooks.onBackPress?.(event) === true
      stack.appHooks.onBackPress?.(event)
      if (handled) return
      if (entries.length > 1) {
        entries.pop()
        top.hooks.onUnload?.()
      } else if (stack.routeOf(top.route)?.isQuit || entries.length === 1) {
        stack.quit()
      }
    },

    quit() {
      state.quitted = true
      while (entries.length) entries.pop()?.hooks.onUnload?.()
      options.onQuit?.()
    },

    relaunch() {
      state.quitted = false
      state.stranded = false
    },

    openFailed(id, error) {
      const index = entries.findIndex((e) => e.id === id)
      if (index < 0) return
      const [entry] = entries.splice(index, 1)
      log('页面加载失败', entry.route, String(error))
      entry.hooks.onUnload?.()
      if (entries.length === 0) state.stranded = true
      entry.animation?.onOpenFailed?.()
      stack.appHooks.onPageOpenFailed?.(entry.route, error)
    },
  }
  return stack
}
