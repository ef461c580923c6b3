import { ref, shallowRef } from 'vue'
import { useAppLifecycle, usePage } from '@/core/base/page'
import { usePaged } from '@/core/base/paged'
import { useDeleted, useEvent } from '@/core/base/page_events'
import { usePageRequests } from '@/core/base/page_requests'
import { TrendsEvent } from '@/core/events/events'
import { Api } from '@/core/http/api'
import { quiet } from '@/core/http/http'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { ArticlePageModel, type ArticleModel } from '@/pages/trends/models/article_model'
import { authService } from '@/services/auth_service'
import { unreadMessages } from '@/services/unread_messages'
import { userLogic } from '@/services/user_logic'
import { ShareUtil } from '@/utils/share_util'
import { UrlUtil } from '@/utils/url_util'
import { du } from '@/widgets/units'
import { InfoModel, InviteModel } from '../models/invite_models'

/** How long the page waits after a publication before it reloads. */
export const RELOAD_AFTER_PUBLISH_MS = 300

/** The distance over which the top bar turns from clear to white, in design units. */
export const COLLAPSE_DISTANCE = 72

export interface BarLook {
  /** The bar's background. */
  background: string
  /** The bar's text and icons. */
  foreground: string
  /** The background of the "编辑资料" chip. */
  chip: string
  /** Whether the small user summary shows. */
  summary: boolean
}

/** The collapse ratio at scroll offset `offset` over the distance `distance` (same units). */
export function collapseRatio(offset: number, distance: number): number {
  if (offset >= distance) return 1
  return Math.max(0, Math.min(distance, offset)) / distance
}

/** White fades out over the first half, black fades in over the second; the summary only at 1. */
export function barLook(r: number): BarLook {
  const light = r < 0.5
  return {
    background: `rgba(255, 255, 255, ${r})`,
    foreground: light ? `rgba(255, 255, 255, ${1 - r / 0.5})` : `rgba(0, 0, 0, ${r / 0.5 - 1})`,
    chip: light ? 'rgba(255, 255, 255, 0.1)' : 'rgba(0, 0, 0, 0.1)',
    summary: r === 1,
  }
}

/**
 * The Me tab: the user's header from the current user, the counts, and the first page of the user's
 * posts (no load-more). It lives as long as the home.
 */
export function useMine() {
  const page = usePage()
  const { get, post } = usePageRequests()
  /** The current user; the holder announces an edit of the same record, so it is read through it. */
  const user = userLogic.user
  /** 0 at the top, 1 once scrolled by the collapse distance or more. */
  const ratio = ref(0)
  const info = shallowRef<InfoModel | null>(null)
  const invite = shallowRef<InviteModel | null>(null)

  // The list has no load-more: every load is a refresh, which reloads the counts as well.
  const list = usePaged<ArticleModel>({
    load: (at, signal) => {
      const posts = post(Api.userArticleList, { body: { ...at }, signal, read: ArticlePageModel.fromJson })
      loadConfig()
      void unreadMessages.refresh()
      void authService.loadUserIfMissing()
      return posts
    },
  })
  // The badge of "消息": messages may have come while the app was in the background.
  useAppLifecycle({ resumed: () => void unreadMessages.refresh() })
  // Ids compared as text: a deletion names its record by text.
  const drop = (id: unknown) => list.remove((a) => String(a.id) === String(id))

  useEvent(TrendsEvent, (e) => {
    if (e.model.refresh === true) page.later(RELOAD_AFTER_PUBLISH_MS, reload)
  })
  // A deletion changes the counts; a deleted post also leaves the grid.
  useDeleted('article', (id) => {
    drop(id)
    loadConfig()
  })
  useDeleted('report', () => loadConfig())

  /** The scroll listener: `offset` in CSS pixels. */
  function onScroll(offset: number): void {
    const r = collapseRatio(offset, du(COLLAPSE_DISTANCE))
    if (r !== ratio.value) ratio.value = r
  }

  /** A reload not started by a pull: the header shows it. */
  function reload(): void {
    list.refreshController.state.refreshing = true
    list.refreshData()
  }

  /** Back on screen: the counts may have changed elsewhere, and a user record missing may come now. */
  function onShownAgain(): void {
    loadConfig()
    void unreadMessages.refresh()
    void authService.loadUserIfMissing()
  }

  /** Both counts at once, each applied on its own; a malformed answer leaves the previous counts. */
  function loadConfig(): void {
    get(Api.userCount, { read: InfoModel.fromJson }).then((m) => (info.value = m), quiet)
    get(Api.inviteCount, { read: InviteModel.fromJson }).then((m) => (invite.value = m), quiet)
  }

  function editAction(): void {
    void Nav.toNamed(Routes.userInfo)
  }

  function goUserDes(): void {
    void Nav.toNamed(Routes.userInfo)
  }

  function settingAction(): void {
    void Nav.toNamed(Routes.setting)
  }

  /** Only a user without an introduction is taken to its editor; otherwise the profile edits it. */
  function intrAction(): void {
    if (!user.value.intro) void Nav.toNamed(Routes.userIntr)
  }

  function levelAction(): void {
    UrlUtil.goWeb('会员介绍')
  }

  function inviteAtion(): void {
    void ShareUtil.inviteAtion()
  }

  function inviteResultAtion(): void {
    void Nav.toNamed(Routes.inviteRes)
  }

  function open(route: string): void {
    void Nav.toNamed(route)
  }

  /** Opens the post; when its detail reports it deleted ({"del": id}), it leaves the grid. */
  async function tapActionItem(index: number): Promise<void> {
    const item = list.items[index]
    if (!item) return
    const result: unknown = await Nav.to(Routes.trendsDes, { id: item.id })
    if (page.closed || result === null || typeof result !== 'object') return
    const del = (result as { del?: unknown }).del
    if (del !== undefined && del !== null) drop(del)
  }

  return {
    user,
    ratio,
    info,
    invite,
    /** The number of unread messages, for the badge of "消息". */
    unread: unreadMessages.count,
    list,
    onScroll,
    reload,
    onShownAgain,
    loadConfig,
    editAction,
    goUserDes,
    settingAction,
    intrAction,
    levelAction,
    inviteAtion,
    inviteResultAtion,
    open,
    tapActionItem,
  }
}
