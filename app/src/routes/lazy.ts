import type { Component } from 'vue'
import type { Binding, LoadedPage } from '@/core/nav/navigator'

type PageModule = Promise<{ default: Component }>

/** A page and its binding, each loaded on first use (the page in a chunk of its own). */
export function lazy(page: () => PageModule, binding?: () => Promise<Binding>): () => Promise<LoadedPage> {
  return async () => {
    const [p, b] = await Promise.all([page(), binding?.()])
    return { page: p.default, binding: b }
  }
}

/** Pages whose feature has not landed yet: they show their route name and "该功能建设中". */
export const pending = lazy(() => import('@/components/pending/PendingPage.vue'))
