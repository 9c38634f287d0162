// A page instance registers its hooks with the stack while it is set up.

import { inject, onMounted, type InjectionKey } from 'vue'
import type { PageStack, StackEntry } from './pagestack'
import type { PageHooks } from './types'

export const PAGE_STACK: InjectionKey<PageStack> = Symbol('page-stack')
export const PAGE_ENTRY: InjectionKey<StackEntry> = Symbol('page-entry')

export function usePage(hooks: PageHooks): StackEntry | undefined {
  const stack = inject(PAGE_STACK, undefined)
  const entry = inject(PAGE_ENTRY, undefined)
  if (stack && entry) stack.attach(entry.id, hooks)
  hooks.onLoad?.(entry?.query ?? {})
  onMounted(() => hooks.onReady?.())
  return entry
}
