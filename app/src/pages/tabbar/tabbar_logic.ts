import { ref, watch } from 'vue'
import { usePage, useRouteArgs } from '@/core/base/page'
import { CareMode } from '@/core/care/care_mode'
import { useEvent } from '@/core/base/page_events'
import { AppBus } from '@/core/events/app_bus'
import { FindEvent, TabEvent } from '@/core/events/events'
import { log } from '@/core/log/logger'
import { Nav } from '@/core/nav/navigator'
import { Overlay } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import { isNative } from '@/platform/native'
import { CareHomeTab, TabPages, type TabPageLoader } from '@/routes/tab_pages'
import { authService } from '@/services/auth_service'
import { Agreement } from '@/utils/agreement'
import { OpenInstall } from '@/utils/open_install'
import { LazyIndexedStackController } from '@/widgets/lazy_indexed_stack'
import { showPublishMenu } from './publish_menu'
import { CENTRE_INDEX, DEFAULT_INDEX, MINE_INDEX, TAB_COUNT } from './tab_items'

export const PUBLISH_TAG = 'floatingAction'

const isTab = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 5

/** The home: five tab slots, the centre publish menu, and the checks that run on every entry. */
export function useTabbar() {
  const page = usePage()
  const arg = useRouteArgs(Routes.main)
  /** The selected tab. */
  const currentIndex = ref(0)
  // In care mode the home opens on the care home, unless it was opened for another tab (the login
  // coming back to "我的").
  const careFirst = () => CareMode.isOn && !(isTab(arg) && arg !== DEFAULT_INDEX && arg !== CENTRE_INDEX)
  // Start the stack on the tab the home was opened for, so no other tab is built on the way.
  const stackController = new LazyIndexedStackController(
    careFirst() ? CENTRE_INDEX : isTab(arg) && arg !== CENTRE_INDEX ? arg : 0,
  )
  stackController.state.itemCount = TAB_COUNT

  function show(index: number): void {
    stackController.jumpTo(index)
    currentIndex.value = index
  }

  /** 2 opens the publish menu; another tab is shown; the current one (or no tab at all) does nothing. */
  function tabWillSelect(index: number): void {
    if (index === CENTRE_INDEX) {
      floatingAction()
      return
    }
    if (!isTab(index) || index === currentIndex.value) return
    show(index)
  }

  /**
   * A tap on the bar: the centre slot does nothing (in care mode it is the care home's tab), "我的" needs
   * a session.
   */
  function onTabTap(index: number): void {
    if (index === CENTRE_INDEX) {
      if (CareMode.isOn && currentIndex.value !== CENTRE_INDEX) show(CENTRE_INDEX)
      return
    }
    if (index === MINE_INDEX && !authService.isLoggedInValue) {
      void Nav.toNamed(Routes.phone, { arguments: MINE_INDEX })
      return
    }
    tabWillSelect(index)
  }

  /** The centre button: the publish menu, whose entries open their (guarded) route and then close it. */
  function floatingAction(): void {
    showPublishMenu(page.owner, PUBLISH_TAG, { publish, close: closeMenu })
  }

  /** A menu entry opens its route, then closes the menu by its tag (going back would pop that page). */
  function publish(route: string): void {
    void Nav.toNamed(route)
    closeMenu()
  }

  function closeMenu(): void {
    Overlay.dismiss(PUBLISH_TAG, page.owner)
  }

  /**
   * The page of a tab slot; unknown indices give an empty area, and so does the centre slot, which only
   * care mode ever shows: the care home.
   */
  const tabWidget = (index: number): TabPageLoader | null =>
    index === CENTRE_INDEX ? CareHomeTab : (TabPages[index] ?? null)

  // Turning care mode on (the offer on the home, or 设置 beneath) shows the care home; turning it off
  // leaves it for the tab the splash opens on.
  watch(CareMode.enabled, (on) => {
    if (on) show(CENTRE_INDEX)
    else if (currentIndex.value === CENTRE_INDEX) show(DEFAULT_INDEX)
  })

  useEvent(TabEvent, (e) => {
    const { index, subIndex } = e.model
    if (index !== undefined && index !== null) tabWillSelect(index)
    if (subIndex !== undefined && subIndex !== null) AppBus.fire(new FindEvent({ index: subIndex }))
  })

  page.ready(() => {
    if (careFirst()) show(CENTRE_INDEX)
    else if (typeof arg === 'number' && Number.isInteger(arg)) tabWillSelect(arg)
    Agreement.checkAgreement(
      () => {
        // Neither the update check nor the care-mode offer is needed for the first screen: their code
        // comes when they run.
        import('@/utils/version_util').then(
          (m) => m.VersionUtil.checkVersion(),
          (e: unknown) => log.error('更新检查加载失败', e),
        )
        OpenInstall.initOpenInstall()
        import('@/utils/care_prompt').then(
          (m) => {
            if (page.closed) return
            m.CarePrompt.offer(page.owner)
            // After the offer: the notifications' question waits while the care mode's is open. A
            // browser gets no notifications: nothing of them is loaded there.
            if (isNative()) startPush()
          },
          (e: unknown) => log.error('长辈版提示加载失败', e),
        )
      },
      { owner: page.owner },
    )
  })

  /** The shells' notifications: the token for this session, the permission, tapped notifications. */
  function startPush(): void {
    import('@/utils/push_util').then(
      (m) => {
        if (!page.closed) m.PushUtil.start(page.owner)
      },
      (e: unknown) => log.error('通知推送加载失败', e),
    )
  }

  return { currentIndex, stackController, onTabTap, tabWillSelect, floatingAction, publish, tabWidget }
}
