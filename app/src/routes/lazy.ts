import type { Component } from 'vue'
import type { LoadedPage } from '@/core/nav/navigator'

type PageModule = Promise<{ default: Component }>

/** A page loaded on first use, in a chunk of its own. */
export function lazy(page: () => PageModule): () => Promise<LoadedPage> {
  return async () => ({ page: (await page()).default })
}

/** Pages whose feature has not landed yet: they show their route name and "该功能建设中". */
export const pending = lazy(() => import('@/components/pending/PendingPage.vue'))
