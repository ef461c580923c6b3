import { Nav } from '@/core/nav/navigator'
import { AppBus } from '@/core/events/app_bus'
import { Routes } from '@/core/nav/route_names'
import { TabEvent } from '@/core/events/events'
import { authService } from '@/services/auth_service'
import { lToast } from '@/widgets/l_toast'
import { SCHEMES, StringExt } from '@/widgets/string_ext'
import { ShareUtil } from './share_util'
import { WebModel } from './web_models'

export { FileModel, WebModel } from './web_models'

const WHOLE = /^\d+$/

/** Turns the links the server sends into actions: a configured web page, a web address, an app link. */
export const UrlUtil = {
  /** Opens the configured web link named `label`. */
  goWeb(label: string, { needLogin = false }: { needLogin?: boolean } = {}): void {
    if (needLogin && !authService.isLoggedInValue) {
      void Nav.toNamed(Routes.phone)
      return
    }
    const url = authService.labelToUrl(label)
    if (!url) {
      lToast('该功能建设中')
      return
    }
    void Nav.toNamed(Routes.web, { arguments: new WebModel({ title: label, showNav: true, jumpUrl: url }) })
  },

  /** Opens a full address in the web container; signed-in users only. */
  goHttp(url: string): void {
    if (!url) return
    if (authService.isLoggedInValue) {
      void Nav.toNamed(Routes.web, { arguments: new WebModel({ showNav: true, jumpUrl: url }) })
    } else {
      void Nav.toNamed(Routes.phone)
    }
  },

  /** "torvan://web/<label>", or "torvan://app" followed by a route path, a tab path or the invite share. */
  goApp(link: string): void {
    if (link.startsWith(SCHEMES.web)) {
      UrlUtil.goWeb(StringExt.removeSchemeWeb(link))
      return
    }
    if (!link.startsWith(SCHEMES.app)) return
    const path = StringExt.removeSchemeApp(link)
    if (path === '/app_shareInvite') {
      ShareUtil.inviteAtion()
      return
    }
    if (!path.startsWith(Routes.main)) {
      void Nav.toNamed(path)
      return
    }
    const pieces = path.split('/')
    const tab = pieces.length >= 3 ? pieces[2] : ''
    const sub = pieces.length >= 4 ? pieces[3] : ''
    // A segment that is not a whole number makes the whole link do nothing.
    if ((tab !== '' && !WHOLE.test(tab)) || (sub !== '' && !WHOLE.test(sub))) return
    AppBus.fire(
      new TabEvent({
        index: tab === '' ? undefined : Number(tab),
        subIndex: sub === '' ? undefined : Number(sub),
      }),
    )
  },

  /** An address (or any text) fit for the log: the value of every "token" query parameter left out. */
  forLog(text: string): string {
    return text.replace(/([?&]token=)[^&#\s"'<>]*/g, '$1')
  },
}
