import { AppConfig } from '@/config'
import { useAppLifecycle, usePage } from '@/core/base/page'
import { CareMode } from '@/core/care/care_mode'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { platform } from '@/platform'
import '@/platform/kits/launcher'
import { unreadMessages } from '@/services/unread_messages'
import { TaskRunner } from '@/utils/task_util'
import { SheetWidget } from '@/widgets/sheet_widget'
import { MINE_INDEX, NEWS_INDEX } from '../tab_items'

export const LEAVE_TAG = 'careLeave'

/** A number as it is read out and dialled by hand: 400-600-1949, 138-0013-8000; others as they are. */
export function hotlineShown(digits: string): string {
  if (/^\d{10}$/.test(digits)) return `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`
  if (/^\d{11}$/.test(digits)) return `${digits.slice(0, 3)}-${digits.slice(3, 7)}-${digits.slice(7)}`
  return digits
}

/**
 * The care home ("长辈版" 首页), inside the home: the few things older users use most, each one tap away,
 * the hotline called at once, and the way back to the standard mode. `tabTap` is the bar's own tap, so a
 * tile for a tab follows the bar's rules.
 */
export function useCareHome({ tabTap }: { tabTap: (index: number) => void }) {
  const page = usePage()
  // The mall's own rules: the login first when signed out, then its address from the gateway. There are
  // no tasks here, so a claim never happens.
  const mallRunner = new TaskRunner(page.signal, () => {})
  // The badge of "消息": asked when the care home is made, and again whenever it may be stale.
  const refreshUnread = () => void unreadMessages.refresh()
  refreshUnread()
  useAppLifecycle({ resumed: refreshUnread })

  /** The hotline, dialled through the platform's URL launcher; a phone that cannot call shows nothing. */
  function call(): void {
    void platform.launcher.launch(`tel:${AppConfig.hotline}`).catch(() => {})
  }

  /** Back to the standard mode, after a question: a stray tap must not make everything small. */
  function leaveCare(): void {
    SheetWidget.alertShow(
      page.owner,
      (result) => {
        if (result === '确定') CareMode.set(false)
      },
      {
        title: '切换到标准版？',
        message: '标准版的字和按钮更小。以后可以在“我的”›“设置”里再打开长辈版。',
        confirmText: '切换',
        cancelText: '取消',
        tag: LEAVE_TAG,
      },
    )
  }

  return {
    hotline: hotlineShown(AppConfig.hotline),
    call,
    news: () => tabTap(NEWS_INDEX),
    mine: () => tabTap(MINE_INDEX),
    report: () => void Nav.to(Routes.reportNew),
    publish: () => void Nav.to(Routes.trendsNew),
    mall: () => mallRunner.goMall(),
    /** The message centre (its guard asks a signed-out user to log in first). */
    messages: () => void Nav.to(Routes.messageList),
    /** The number of unread messages, for the badge of "消息". */
    unread: unreadMessages.count,
    refreshUnread,
    leaveCare,
  }
}
