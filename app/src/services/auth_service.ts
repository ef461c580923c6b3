import { ref } from 'vue'
import { v1 as uuidv1 } from 'uuid'
import { Api } from '@/core/http/api'
import { HttpUtils } from '@/core/http/http_utils'
import { AuthInterceptor, type SessionSource } from '@/core/http/interceptors'
import { asMap, J } from '@/core/http/json'
import { Get } from '@/core/di/registry'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { Store, StoreKeys } from '@/core/store/store'
import { User, UrlPageModel, type LoginModel } from './models/user'
import { UserLogic } from './user_logic'

/** What the session needs of the UI, wired at start-up (services know no views). */
export const AuthUi = {
  /** The occupation dialog. */
  showOccupationDialog: (): void => {},
}

/** The one place that knows whether the user is signed in. */
export class AuthService implements SessionSource {
  saToken = ''
  readonly linkMap = new Map<string, string | undefined>()
  readonly isLoggedIn = ref(false)
  readonly showUnfinished = ref(false)

  static get share(): AuthService {
    return Get.find(AuthService)
  }

  get isLoggedInValue(): boolean {
    return this.isLoggedIn.value
  }

  /** The install identifier: made once per install (a version-1 UUID) and kept. */
  get uniqueId(): string {
    let id = Store.getString(StoreKeys.deviceId.key, StoreKeys.deviceId.default)
    if (!id) {
      id = uuidv1()
      Store.setString(StoreKeys.deviceId.key, id)
    }
    return id
  }

  onInit(): void {
    AuthInterceptor.source = this
    this.saToken = Store.getString(StoreKeys.accessToken.key, StoreKeys.accessToken.default)
    this.isLoggedIn.value = this.saToken !== ''
    if (this.isLoggedIn.value) void this.loadUserData()
    void this.loadConfig()
    void this.loadLinks()
  }

  onClose(): void {
    Store.setString(StoreKeys.accessToken.key, this.saToken)
  }

  login(loginModel: LoginModel): Promise<void> {
    this.saToken = loginModel.tokenInfo.tokenValue ?? ''
    Store.setString(StoreKeys.accessToken.key, this.saToken)
    this.isLoggedIn.value = true
    return this.loadUserData()
  }

  logout(): void {
    this.saToken = ''
    Store.setString(StoreKeys.accessToken.key, '')
    this.isLoggedIn.value = false
    Nav.offAllNamed(Routes.main)
  }

  loadUserData(): Promise<void> {
    return HttpUtils.get(Api.userInfo, undefined, (data) => {
      const user = User.fromJson(data)
      UserLogic.share.setUser(user)
      this.userInfoCheck(user)
    })
  }

  /** Asks for the occupation when the user has none. */
  userInfoCheck(user: User): void {
    if (!user.occupation) AuthUi.showOccupationDialog()
  }

  loadLinks(): Promise<void> {
    return HttpUtils.get(Api.urlList, undefined, (data) => {
      for (const link of UrlPageModel.fromJson(data).list) this.linkMap.set(link.label, link.url)
    })
  }

  /**
   * The configured address of a label followed by "?token=" and the partner token ("null" when the user
   * has none), used as stored even if it already has a query. Nothing for an unknown label or no address.
   */
  labelToUrl(label: string): string | undefined {
    const url = this.linkMap.get(label)
    if (url === undefined || url === null) return undefined
    const token = UserLogic.share.user.value.xcjsToken
    return `${url}?token=${token ?? 'null'}`
  }

  loadConfig(): Promise<void> {
    return HttpUtils.get(Api.showUnfinished, undefined, (data) => {
      this.showUnfinished.value = J.reqInt(asMap(data), 'showUnfinished') === 1
    })
  }
}
