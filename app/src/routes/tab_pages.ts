import type { LoadedPage } from '@/core/nav/navigator'

/**
 * The pages of the home's tabs, by index; each is loaded the first time its tab is shown (a chunk of its
 * own) and rendered inside the home, so its logic belongs to the home's stack entry. Index 2 is the slot
 * under the centre button: empty, and the care home in care mode.
 */
export type TabPageLoader = () => Promise<LoadedPage>

export const TabPages: ReadonlyArray<TabPageLoader | null> = [
  async () => ({ page: (await import('@/pages/find/find/FindPage.vue')).default }),
  async () => ({ page: (await import('@/pages/edu/home/EduPage.vue')).default }),
  null,
  async () => ({ page: (await import('@/pages/news/news/NewsPage.vue')).default }),
  async () => ({ page: (await import('@/pages/mine/mine/MinePage.vue')).default }),
]

/** The care home, shown in the slot under the centre button in care mode only. */
export const CareHomeTab: TabPageLoader = async () => ({
  page: (await import('@/pages/tabbar/care_home/CareHomePage.vue')).default,
})
