import { ref } from 'vue'
import { v1 as uuidv1 } from 'uuid'
import { Api } from '@/core/http/api'
import { NetError } from '@/core/http/errors'
import { Http, quiet } from '@/core/http/http'
import { SESSION_CODES } from '@/core/http/exception_handle'
import { AuthInterceptor, type SessionSource } from '@/core/http/interceptors'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { Store, StoreKeys } from '@/core/store/store'
import { ShowUnfinishedModel, UrlPageModel, User, type LoginModel } from './models/user'
import { userLogic } from './user_logic'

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

  get isLoggedInValue(): boolean {
    return this.isLoggedIn.value
  }

  /**
   * The install identifier: made once per install (a version-1 UUID) and kept. The privacy policy lists it as
   * personal information, so until the user has agreed to the policy there is none: it is neither made nor
   * sent, and the requests before consent (public content only) go without it.
   */
  get uniqueId(): string {
    if (!Store.getBool(StoreKeys.isAgreement.key, StoreKeys.isAgreement.default)) return ''
    let id = Store.getString(StoreKeys.deviceId.key, StoreKeys.deviceId.default)
    if (!id) {
      id = uuidv1()
      Store.setString(StoreKeys.deviceId.key, id)
    }
    return id
  }

  /** At start-up: the stored session, and the user and the server's settings loaded. */
  start(): void {
    AuthInterceptor.source = this
    // A refusal saying the session is gone opens the login above the current page. The stored token and
    // the signed-in flag stay as they are: a successful login replaces them.
    Http.onSignedOut = () => void Nav.toNamed(Routes.phone)
    this.saToken = Store.getString(StoreKeys.accessToken.key, StoreKeys.accessToken.default)
    this.isLoggedIn.value = this.saToken !== ''
    if (this.isLoggedIn.value) void this.loadUserData()
    void this.loadConfig()
    void this.loadLinks()
  }

  /** Back to a service that has not started: no session, no links, nothing wired; tests only. */
  resetForTests(): void {
    if (AuthInterceptor.source === this) AuthInterceptor.source = null
    this.saToken = ''
    this.linkMap.clear()
    this.isLoggedIn.value = false
    this.showUnfinished.value = false
    this.loadingUser = null
  }

  login(loginModel: LoginModel): Promise<void> {
    this.saToken = loginModel.tokenInfo.tokenValue ?? ''
    Store.setString(StoreKeys.accessToken.key, this.saToken)
    // The new account's record at once: nothing of an account signed in before stays on screen meanwhile.
    userLogic.setUser(loginModel.user)
    this.isLoggedIn.value = true
    return this.loadUserData()
  }

  /** Ends the session here: the token, the flag and the user record go, and the home opens afresh. */
  logout(): void {
    this.saToken = ''
    Store.setString(StoreKeys.accessToken.key, '')
    this.isLoggedIn.value = false
    userLogic.reset()
    Nav.offAllNamed(Routes.main)
  }

  /**
   * Signs out at the gateway, then here. The request carries the token being ended (it is pinned before
   * anything is cleared). Waiting: the local sign-out follows the gateway's yes, or a refusal saying the
   * session is gone already; any other failure (its toast shown) keeps the user signed in. Not waiting:
   * the local sign-out happens at once, whatever the answer. Resolves whether the user was signed out.
   */
  async signOut({ wait = true }: { wait?: boolean } = {}): Promise<boolean> {
    const headers = this.saToken ? { saToken: this.saToken } : undefined
    const request = Http.post(Api.logOut, { body: {}, headers }).then(
      () => true,
      (e: unknown) => {
        if (e instanceof NetError) return SESSION_CODES.includes(e.code)
        throw e
      },
    )
    if (!wait) {
      this.logout()
      return true
    }
    const ended = await request
    // After the network layer's own reaction to a session refusal, so the home replaces whatever it opened.
    if (ended) this.logout()
    return ended
  }

  /**
   * Signed in but without the user record (its start-up request failed, offline say): asks for it again,
   * once at a time; the occupation check runs with the answer. Nothing when the record is there.
   */
  loadUserIfMissing(): Promise<void> {
    if (!this.isLoggedInValue || userLogic.user.value.userId !== undefined) return Promise.resolve()
    this.loadingUser ??= this.loadUserData().finally(() => (this.loadingUser = null))
    return this.loadingUser
  }

  private loadingUser: Promise<void> | null = null

  loadUserData(): Promise<void> {
    return Http.get(Api.userInfo, {
      read: (data) => {
        const user = User.fromJson(data)
        userLogic.setUser(user)
        this.userInfoCheck(user)
      },
    }).catch(quiet)
  }

  /** Asks for the occupation when the user has none, unless one was chosen before signing in: that is sent. */
  userInfoCheck(user: User): void {
    if (user.occupation) return
    const users = userLogic
    const chosen = users.signedOutOccupation
    if (!chosen) {
      AuthUi.showOccupationDialog()
      return
    }
    users.signedOutOccupation = undefined
    void users.updateUserCall(
      (u) => {
        u.occupation = chosen
        return u
      },
      { afterSuccess: true },
    )
  }

  loadLinks(): Promise<void> {
    return Http.get(Api.urlList, {
      read: (data) => {
        for (const link of UrlPageModel.fromJson(data).list) this.linkMap.set(link.label, link.url)
      },
    }).catch(quiet)
  }

  /**
   * The configured address of a label followed by "?token=" and the partner token ("null" when the user
   * has none), used as stored even if it already has a query. Nothing for an unknown label or no address.
   */
  labelToUrl(label: string): string | undefined {
    const url = this.linkMap.get(label)
    if (url === undefined || url === null) return undefined
    const token = userLogic.user.value.xcjsToken
    return `${url}?token=${token ?? 'null'}`
  }

  loadConfig(): Promise<void> {
    return Http.get(Api.showUnfinished, {
      read: (data) => {
        this.showUnfinished.value = ShowUnfinishedModel.fromJson(data).showUnfinished === 1
      },
    }).catch(quiet)
  }
}

/** The session, for the whole run (started by main.ts after the store and the network). */
export const authService = new AuthService()
