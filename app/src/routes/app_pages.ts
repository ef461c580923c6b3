import type { RouteDef } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import type { PoiInfo } from '@/platform/map/types'
import type { MessageModel } from '@/services/models/message_model'
import type { MediaAsset } from '@/platform/types'
import type { PickerArgs } from '@/utils/media_util'
import type { FileModel, ImgModel, WebModel } from '@/utils/web_models'
import { AuthMiddleware } from './auth_middleware'
import { lazy } from './lazy'
import SplashPage from '@/pages/splash/SplashPage.vue'
import TabbarPage from '@/pages/tabbar/TabbarPage.vue'

/**
 * One array shared by the report list, new report, user info and new trend entries, so a
 * middleware added here, or a change to the array at run time, reaches them all. AuthMiddleware
 * answers null when the user is signed in and Routes.phone otherwise. Routes.phone must therefore
 * stay without this list, or a signed-out user would be redirected to a page that redirects again.
 * The check looks up AuthService when it runs, not when this table is built, so the table can be
 * imported before the services are registered, but a guarded route needs AuthService in the
 * registry by the time it is opened.
 */
const guarded = [AuthMiddleware]

// The typed arguments and results of the pages, beside their entries: `Nav.to(name, args)` takes these and
// the page reads them with `useRouteArgs(name, idArgs)`, which reads an id route's id from its path when it
// was opened by an app link.
declare module '@/core/nav/route_names' {
  interface RouteArguments {
    /** The main tab to select (2 opens the publish menu). */
    [Routes.main]: number | undefined
    [Routes.newsDesVideo]: { id: number }
    [Routes.newsDes]: { id: number }
    [Routes.reportDes]: { id: number }
    [Routes.trendsDes]: { id: number }
    [Routes.viewPdf]: FileModel
    [Routes.prview]: ImgModel
    /** Anything else opens an empty page: links from outside are read again (`WebModel.from`). */
    [Routes.web]: WebModel
    /** The main tab to open after the login (4 from "我的"); none after a guarded route. */
    [Routes.phone]: number | undefined
    /** The number the code goes to, and the tab the phone page was opened for. */
    [Routes.code]: { phone: string; tabIndex?: number }
    [Routes.mediaPicker]: PickerArgs
    /** The message to show; opened by its path alone it has none and says so. */
    [Routes.messageDes]: { message: MessageModel }
  }
  interface RouteResults {
    /** After a deletion: the report's id as its route text, which the opening list drops. */
    [Routes.reportDes]: { del: string }
    /** The photos picked, in the order they were selected; nothing when the picker was closed. */
    [Routes.mediaPicker]: MediaAsset[]
    /** The place chosen with "确定"; nothing when the user went back. */
    [Routes.location]: Pick<PoiInfo, 'name' | 'address' | 'uid'>
    /** After a deletion: the article's id as its route text, which the feed and the Me page drop. */
    [Routes.trendsDes]: { del: string }
  }
}

/** Every page of the app, in table order. */
export const AppPages: RouteDef[] = [
  { name: Routes.splash, page: SplashPage },
  { name: Routes.main, page: TabbarPage },
  {
    name: Routes.edu,
    lazy: lazy(() => import('@/pages/edu/home/EduPage.vue')),
  },
  {
    name: Routes.newsDesVideo,
    lazy: lazy(() => import('@/pages/news/des_video/NewsDesVideoPage.vue')),
  },
  {
    name: Routes.newsDes,
    lazy: lazy(() => import('@/pages/news/des/NewsDesPage.vue')),
  },
  {
    name: Routes.phone,
    lazy: lazy(() => import('@/pages/login/phone/PhonePage.vue')),
  },
  {
    name: Routes.code,
    lazy: lazy(() => import('@/pages/login/code/CodePage.vue')),
  },
  {
    name: Routes.reportList,
    lazy: lazy(() => import('@/pages/report/list/ReportListPage.vue')),
    middlewares: guarded,
  },
  {
    name: Routes.reportNew,
    lazy: lazy(() => import('@/pages/report/new/ReportNewPage.vue')),
    middlewares: guarded,
  },
  {
    name: Routes.reportDes,
    lazy: lazy(() => import('@/pages/report/des/ReportDesPage.vue')),
  },
  {
    name: Routes.userInfo,
    lazy: lazy(() => import('@/pages/mine/user_info/UserInfoPage.vue')),
    middlewares: guarded,
  },
  {
    name: Routes.userOccupation,
    lazy: lazy(() => import('@/pages/mine/user_occupation/UserOccupationPage.vue')),
  },
  {
    name: Routes.userName,
    lazy: lazy(() => import('@/pages/mine/user_nick/UserNickPage.vue')),
  },
  {
    name: Routes.userIntr,
    lazy: lazy(() => import('@/pages/mine/user_intr/UserIntrPage.vue')),
  },
  {
    name: Routes.userCollect,
    lazy: lazy(() => import('@/pages/mine/collect/CollectPage.vue')),
  },
  {
    name: Routes.inviteRes,
    lazy: lazy(() => import('@/pages/mine/invite_report/InviteReportPage.vue')),
  },
  {
    name: Routes.trendsNew,
    lazy: lazy(() => import('@/pages/trends/new/TrendsNewPage.vue')),
    middlewares: guarded,
  },
  {
    name: Routes.trendsDes,
    lazy: lazy(() => import('@/pages/trends/des/TrendsDesPage.vue')),
  },
  {
    name: Routes.points,
    lazy: lazy(() => import('@/pages/mine/points/PointsPage.vue')),
  },
  {
    name: Routes.pointsLogs,
    lazy: lazy(() => import('@/pages/mine/pointslog/PointslogPage.vue')),
  },
  {
    name: Routes.setting,
    lazy: lazy(() => import('@/pages/setting/setting/SettingPage.vue')),
  },
  {
    name: Routes.settingAbout,
    lazy: lazy(() => import('@/pages/setting/about_us/AboutUsPage.vue')),
  },
  {
    name: Routes.settingFeedBack,
    lazy: lazy(() => import('@/pages/setting/feedback/FeedbackPage.vue')),
  },
  {
    name: Routes.userEdu,
    lazy: lazy(() => import('@/pages/edu/info/EduInfoPage.vue')),
  },
  {
    name: Routes.viewPdf,
    lazy: lazy(() => import('@/components/cpreview/previewer/PreviewerComponent.vue')),
  },
  {
    name: Routes.location,
    lazy: lazy(() => import('@/components/clocation/ClocationComponent.vue')),
  },
  {
    name: Routes.web,
    lazy: lazy(() => import('@/components/web/WebComponent.vue')),
  },
  {
    name: Routes.prview,
    lazy: lazy(() => import('@/components/cpreview/img_preview/ImgPreviewPage.vue')),
  },
  {
    name: Routes.debug,
    lazy: lazy(() => import('@/components/debug/DebugPage.vue')),
  },
  {
    name: Routes.messageList,
    lazy: lazy(() => import('@/pages/message/list/MessageListPage.vue')),
    middlewares: guarded,
  },
  {
    name: Routes.messageDes,
    lazy: lazy(() => import('@/pages/message/des/MessageDesPage.vue')),
    middlewares: guarded,
  },
  {
    name: Routes.mediaPicker,
    lazy: lazy(() => import('@/components/media_picker/MediaPickerComponent.vue')),
  },
]

export const UnknownRoute: RouteDef = {
  name: Routes.unfoung,
  lazy: lazy(() => import('@/components/unfoung/UnfoungComponent.vue')),
}
