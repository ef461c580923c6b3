/*
 * Keeps the title selection and the shown sub-page of a two-tab page in step. Title taps and find
 * events both end in tabWillSelect, which moves the page stack for a signed-in user and otherwise
 * opens the login route. The tab controller exists only from initData on, so code that reads it
 * allows for null.
 */
import { markRaw, reactive } from 'vue'
import { BaseController } from '@/core/base/base_controller'
import type { Subscription } from '@/core/events/event_bus'
import { FindEvent } from '@/core/events/events'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { FindPages, type SubPage } from '@/routes/find_pages'
import { AuthService } from '@/services/auth_service'
import { RouteService } from '@/services/route_service'
import { LazyIndexedStackController } from '@/widgets/lazy_indexed_stack'
import { FindState, TabController } from './find_state'

/**
 * Position is the index: it picks the entry of FindPages, and the length bounds what tabWillSelect
 * accepts.
 */
export const FIND_TITLES = ['战友圈', '服务'] as const

/** Discover: two sub-tabs; switching them is for signed-in users only. */
export class FindLogic extends BaseController {
  readonly state = reactive(new FindState())
  readonly titles = FIND_TITLES
  readonly stackController = new LazyIndexedStackController(0)
  private subscription: Subscription | null = null

  override onInit(): void {
    super.onInit()
    this.stackController.state.itemCount = this.titles.length
  }

  override initData(): void {
    // markRaw keeps the outer reactive state from wrapping the controller; its own inner state
    // still tracks index changes.
    this.state.pageController = markRaw(new TabController(this.titles.length))
    this.subscription = RouteService.share.eventBus.on(FindEvent).listen((e) => {
      // Tested against undefined and null rather than for truthiness, because 0 selects the first
      // tab.
      const index = e.model.index
      if (index !== undefined && index !== null) this.tabWillSelect(index)
    })
    super.initData()
  }

  /** A tap on a title: the selection moves first, then the sign-in rule decides. */
  onTitleTap(index: number): void {
    if (this.state.pageController) this.state.pageController.index = index
    this.tabWillSelect(index)
  }

  /** The only way the shown sub-page changes. Signed out: the login page, and the selection back on 0. */
  tabWillSelect(index: number): void {
    const tabs = this.state.pageController
    // A tap may already have moved the title, so a bad index such as 2, -1 or 0.5 puts it back on
    // the page still shown.
    if (!Number.isInteger(index) || index < 0 || index >= this.titles.length) {
      if (tabs) tabs.index = this.stackController.index
      return
    }
    if (AuthService.share.isLoggedInValue) {
      if (tabs) tabs.index = index
      this.stackController.jumpTo(index)
      this.update()
      return
    }
    void Nav.toNamed(Routes.phone)
    if (tabs) tabs.index = 0
  }

  tabWidget(index: number): SubPage | null {
    return FindPages[index] ?? null
  }

  override onClose(): void {
    // Ends the listening begun in initData, so later find events no longer reach this controller.
    this.subscription?.cancel()
    this.subscription = null
    super.onClose()
  }
}
