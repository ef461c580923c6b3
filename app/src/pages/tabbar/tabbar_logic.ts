import { reactive } from 'vue'
import { BaseController } from '@/core/base/base_controller'
import { FindEvent, TabEvent } from '@/core/events/events'
import type { Subscription } from '@/core/events/event_bus'
import { log } from '@/core/log/logger'
import { Nav } from '@/core/nav/navigator'
import { Overlay } from '@/core/nav/overlay'
import { Routes } from '@/core/nav/route_names'
import { TabPages, type TabPageLoader } from '@/routes/tab_pages'
import { AuthService } from '@/services/auth_service'
import { RouteService } from '@/services/route_service'
import { Agreement } from '@/utils/agreement'
import { OpenInstall } from '@/utils/open_install'
import { LazyIndexedStackController } from '@/widgets/lazy_indexed_stack'
import { showPublishMenu } from './publish_menu'
import { TabbarState } from './tabbar_state'

export const PUBLISH_TAG = 'floatingAction'
export const CENTRE_INDEX = 2
export const MINE_INDEX = 4

const isTab = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 5

/** The home: five tab slots, the centre publish menu, and the checks that run on every entry. */
export class TabbarLogic extends BaseController {
  readonly state = reactive(new TabbarState())
  stackController!: LazyIndexedStackController
  tabSubscription: Subscription | null = null

  override onInit(): void {
    super.onInit()
    // Start the stack on the tab the home was opened for, so no other tab is built on the way.
    const arg = this.arguments
    this.stackController = new LazyIndexedStackController(isTab(arg) && arg !== CENTRE_INDEX ? arg : 0)
    this.stackController.state.itemCount = this.state.tabCount
  }

  override initData(): void {
    this.tabSubscription = RouteService.share.eventBus.on(TabEvent).listen((e) => this.onTabEvent(e))
    const arg = this.arguments
    if (typeof arg === 'number' && Number.isInteger(arg)) this.tabWillSelect(arg)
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
            if (!this.closed) m.CarePrompt.offer(this.owner)
          },
          (e: unknown) => log.error('长辈版提示加载失败', e),
        )
      },
      { owner: this.owner },
    )
    super.initData()
  }

  /** 2 opens the publish menu; another tab is shown; the current one (or no tab at all) does nothing. */
  tabWillSelect(index: number): void {
    if (index === CENTRE_INDEX) {
      this.floatingAction()
      return
    }
    if (!isTab(index) || index === this.state.currentIndex) return
    this.stackController.jumpTo(index)
    this.state.currentIndex = index
    this.update()
  }

  /** A tap on the bar: the centre slot does nothing, "我的" needs a session. */
  onTabTap(index: number): void {
    if (index === CENTRE_INDEX) return
    if (index === MINE_INDEX && !AuthService.share.isLoggedInValue) {
      void Nav.toNamed(Routes.phone, { arguments: MINE_INDEX })
      return
    }
    this.tabWillSelect(index)
  }

  /** The centre button: the publish menu. */
  floatingAction(): void {
    showPublishMenu(this.owner, PUBLISH_TAG)
  }

  /** A menu entry opens its (guarded) route, then closes the menu by its tag. */
  publish(route: string): void {
    void Nav.toNamed(route)
    Overlay.dismiss(PUBLISH_TAG, this.owner)
  }

  closeMenu(): void {
    Overlay.dismiss(PUBLISH_TAG, this.owner)
  }

  /** The page of a tab slot; the centre slot and unknown indices give an empty area. */
  tabWidget(index: number): TabPageLoader | null {
    return index === CENTRE_INDEX ? null : (TabPages[index] ?? null)
  }

  override onClose(): void {
    this.tabSubscription?.cancel()
    this.tabSubscription = null
    super.onClose()
  }

  private onTabEvent(e: TabEvent): void {
    const { index, subIndex } = e.model
    if (index !== undefined && index !== null) this.tabWillSelect(index)
    if (subIndex !== undefined && subIndex !== null) {
      RouteService.share.eventBus.fire(new FindEvent({ index: subIndex }))
    }
  }
}
