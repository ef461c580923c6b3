import { markRaw, reactive } from 'vue'
import { BaseCommonController } from '@/core/base/base_common_controller'
import type { Subscription } from '@/core/events/event_bus'
import { TrendsEvent } from '@/core/events/events'
import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { ArticlePageModel } from '@/pages/trends/models/article_model'
import type { User } from '@/services/models/user'
import { AuthService } from '@/services/auth_service'
import { RouteService } from '@/services/route_service'
import { UserLogic } from '@/services/user_logic'
import { ShareUtil } from '@/utils/share_util'
import { UrlUtil } from '@/utils/url_util'
import { StringExt } from '@/widgets/string_ext'
import { du } from '@/widgets/units'
import { InfoModel, InviteModel } from '../models/invite_models'
import { collapseRatio, MineState } from './mine_state'

/** How long the page waits after a publication before it reloads. */
export const RELOAD_AFTER_PUBLISH_MS = 300

/**
 * The Me tab: the user's header from the current user, the counts, and the first page of the user's
 * posts (no load-more). One controller for the life of the home.
 */
export class MineLogic extends BaseCommonController {
  readonly state = reactive(new MineState())
  private readonly drop = this.dropper(this.state, (a) => a.id)
  private subscription: Subscription | null = null

  get user(): User {
    return UserLogic.share.user.value
  }

  override initData(): void {
    this.subscription = RouteService.share.eventBus.on(TrendsEvent).listen((e) => {
      if (e.model.refresh === true) this.later(RELOAD_AFTER_PUBLISH_MS, () => this.reload())
    })
    // A deletion changes the counts; a deleted post also leaves the grid.
    const bus = RouteService.share.eventBus
    this.onDeleted(bus, 'article', (id) => {
      this.drop(id)
      this.loadConfig()
    })
    this.onDeleted(bus, 'report', () => this.loadConfig())
    super.initData()
  }

  /** The scroll listener: `offset` in CSS pixels. */
  onScroll(offset: number): void {
    const r = collapseRatio(offset, du(this.state.collapseDistance))
    if (r !== this.state.ratio) this.state.ratio = r
  }

  /** A reload not started by a pull: the header shows it. */
  reload(): void {
    this.refreshController.state.refreshing = true
    this.refreshData()
  }

  override refreshData(): void {
    super.refreshData()
    this.loadConfig()
    void AuthService.share.loadUserIfMissing()
  }

  protected override clearItems(): void {
    this.state.list = []
  }

  /** Back on screen: the counts may have changed elsewhere, and a user record missing may come now. */
  onShownAgain(): void {
    this.loadConfig()
    void AuthService.share.loadUserIfMissing()
  }

  /** Both counts at once, each applied on its own; a malformed answer leaves the previous counts. */
  loadConfig(): void {
    void this.http.get(Api.userCount, undefined, (data) => {
      this.state.info = markRaw(InfoModel.fromJson(data))
    })
    void this.http.get(Api.inviteCount, undefined, (data) => {
      this.state.invite = markRaw(InviteModel.fromJson(data))
    })
  }

  override loadData(): void {
    void this.requestPage(
      Api.userArticleList,
      (data) => ArticlePageModel.fromJson(data),
      (items) => this.state.list.push(...items.map((a) => markRaw(a))),
    )
  }

  editAction(): void {
    void Nav.toNamed(Routes.userInfo)
  }

  goUserDes(): void {
    void Nav.toNamed(Routes.userInfo)
  }

  settingAction(): void {
    void Nav.toNamed(Routes.setting)
  }

  /** Only a user without an introduction is taken to its editor; otherwise the profile edits it. */
  intrAction(): void {
    if (!this.user.intro) void Nav.toNamed(Routes.userIntr)
  }

  levelAction(): void {
    UrlUtil.goWeb('会员介绍')
  }

  inviteAtion(): void {
    void ShareUtil.inviteAtion()
  }

  inviteResultAtion(): void {
    void Nav.toNamed(Routes.inviteRes)
  }

  open(route: string): void {
    void Nav.toNamed(route)
  }

  /** Opens the post; when its detail reports it deleted ({"del": id}), it leaves the grid. */
  async tapActionItem(index: number): Promise<void> {
    const item = this.state.list[index]
    if (!item) return
    const result = await Nav.toNamed<unknown>(StringExt.pid(Routes.trendsDes, item.id))
    if (this.closed || result === null || typeof result !== 'object') return
    const del = (result as { del?: unknown }).del
    if (del !== undefined && del !== null) this.drop(del)
  }

  override onClose(): void {
    this.subscription?.cancel()
    this.subscription = null
    super.onClose()
  }
}
