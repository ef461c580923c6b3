// Route names, so features navigate by name without importing each other's pages.
export const Routes = {
  splash: '/app_splash',
  main: '/app_main',
  edu: '/app_edu',
  newsDesVideo: '/app_newsDesVideo/:id',
  newsDes: '/app_newsDes/:id',
  phone: '/app_phone',
  code: '/app_code',
  reportList: '/app_reportList',
  reportNew: '/app_reportNew',
  reportDes: '/app_reportDes/:id',
  userInfo: '/app_userInfo',
  userOccupation: '/app_userOccupation',
  userName: '/app_userName',
  userIntr: '/app_userIntr',
  userCollect: '/app_userCollect',
  inviteRes: '/app_inviteRes',
  trendsNew: '/app_trendsNew',
  trendsDes: '/app_trendsDes/:id',
  points: '/app_points',
  pointsLogs: '/app_pointsLogs',
  setting: '/app_setting',
  settingAbout: '/app_settingAbout',
  settingFeedBack: '/app_settingFeedBack',
  userEdu: '/app_userEdu',
  viewPdf: '/app_view_pdf',
  location: '/app_location',
  web: '/app_web',
  prview: '/app_prview',
  debug: '/app_debug',
  /** The photo picker of the media utilities (opened by code, returns the picked photos). */
  mediaPicker: '/app_mediaPicker',
  /** "消息中心": the user's messages. */
  messageList: '/app_messageList',
  /** One message's whole text (opened with the message; a message without a target opens it). */
  messageDes: '/app_messageDes',
  unfoung: '/app_unfoung',
} as const

export type RouteName = (typeof Routes)[keyof typeof Routes]

/**
 * The typed arguments of the routes that have them, by route name: what `Nav.to` takes and what the page
 * reads (`useRouteArgs`). Declared by the route table (routes/app_pages.ts), beside each page's entry.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteArguments {}

/** What a page hands to `back` when it closes, by route name (absent: nothing its opener reads). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteResults {}

export type ArgsOf<N> = N extends keyof RouteArguments ? RouteArguments[N] : undefined
export type ResultOf<N> = N extends keyof RouteResults ? RouteResults[N] : unknown
