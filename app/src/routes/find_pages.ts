import { markRaw, type Component } from 'vue'
import ServePage from '@/pages/serve/ServePage.vue'
import TrendsPage from '@/pages/trends/trends/TrendsPage.vue'

export interface SubPage {
  page: Component
  props?: Record<string, unknown>
}

/**
 * The sub-tab pages of Discover by index: the circle feed, then the services page. Part of Discover's own
 * chunk (only its logic imports this), as both are shown there.
 */
export const FindPages: ReadonlyArray<SubPage> = [{ page: markRaw(TrendsPage) }, { page: markRaw(ServePage) }]
