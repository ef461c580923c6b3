import { markRaw, type Component } from 'vue'
import ServePage from '@/pages/serve/ServePage.vue'
import TrendsPage from '@/pages/trends/trends/TrendsPage.vue'

export interface SubPage {
  page: Component
  props?: Record<string, unknown>
}

/** Discover's sub-tab pages by index: the circle feed, then the services page. Loaded with Discover's chunk. */
export const FindPages: ReadonlyArray<SubPage> = [{ page: markRaw(TrendsPage) }, { page: markRaw(ServePage) }]
