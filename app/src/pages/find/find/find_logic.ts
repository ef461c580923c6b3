import { ref } from 'vue'
import { useEvent } from '@/core/base/page_events'
import { FindEvent } from '@/core/events/events'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { FindPages, type SubPage } from '@/routes/find_pages'
import { authService } from '@/services/auth_service'
import { LazyIndexedStackController } from '@/widgets/lazy_indexed_stack'

/**
 * Position is the index: it picks the entry of FindPages, and the length bounds what tabWillSelect
 * accepts.
 */
export const FIND_TITLES = ['战友圈', '服务'] as const

/**
 * Discover, the home's first tab: two sub-tabs; switching them is for signed-in users only. The selected
 * title and the shown sub-page move separately: the page only through the sign-in rule.
 */
export function useFindPage() {
  const titles = FIND_TITLES
  /** The selected title. */
  const selected = ref(0)
  const stackController = new LazyIndexedStackController(0)
  stackController.state.itemCount = titles.length

  /** A tap on a title: the selection moves first, then the sign-in rule decides. */
  function onTitleTap(index: number): void {
    selected.value = index
    tabWillSelect(index)
  }

  /** The only way the shown sub-page changes. Signed out: the login page, and the selection back on 0. */
  function tabWillSelect(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= titles.length) {
      selected.value = stackController.index
      return
    }
    if (authService.isLoggedInValue) {
      selected.value = index
      stackController.jumpTo(index)
      return
    }
    void Nav.to(Routes.phone)
    selected.value = 0
  }

  const tabWidget = (index: number): SubPage | null => FindPages[index] ?? null

  useEvent(FindEvent, (e) => {
    const index = e.model.index
    if (index !== undefined && index !== null) tabWillSelect(index)
  })

  return { titles, selected, stackController, onTitleTap, tabWillSelect, tabWidget }
}
