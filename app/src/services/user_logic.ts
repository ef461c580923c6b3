import { shallowRef, triggerRef, type ShallowRef } from 'vue'
import { Api } from '@/core/http/api'
import { NetError } from '@/core/http/errors'
import { Http } from '@/core/http/http'
import { User } from './models/user'

/** Holds the current user and writes profile changes back to the gateway. */
export class UserLogic {
  readonly user: ShallowRef<User>
  /** Occupation picked in the occupation dialog and not yet confirmed; kept for the run. */
  pendingOccupation: string | undefined = undefined
  /**
   * Occupation confirmed while signed out: there is no profile to send it to yet, so it is kept in the
   * record here (the next entry tap goes on to the login) and sent once a login brings a profile without one.
   */
  signedOutOccupation: string | undefined = undefined
  /** Bumped at every replacement of the record, so a late refusal never undoes a newer record. */
  private version = 0

  constructor(user: User = new User()) {
    this.user = shallowRef(user)
  }

  /** Forgets the user (sign-out): an empty record, or `user`, and no occupation pending. */
  reset(user: User = new User()): void {
    this.pendingOccupation = undefined
    this.signedOutOccupation = undefined
    this.setUser(user)
  }

  /**
   * Applies `change` (which may edit the record in place), tells the views, and posts the profile.
   * With `afterSuccess` the change is made to a copy that is posted, and the views see it only once the
   * gateway has taken it: a refusal (signed out, say) leaves the shown record as it was. Without it the
   * views see the change at once, and a refusal puts the record back as it was, unless it has been
   * replaced since: a saved nickname that the gateway refused must not stay on screen as if taken.
   */
  updateUserCall(
    change: (user: User) => User,
    {
      afterSuccess = false,
      loadingText,
      onTaken,
    }: { afterSuccess?: boolean; loadingText?: string; onTaken?: () => void } = {},
  ): Promise<void> {
    if (!afterSuccess) {
      const before = this.copy()
      this.setUser(change(this.user.value))
      const mine = this.version
      return this.post(this.user.value, loadingText, onTaken, () => {
        if (this.version === mine) this.setUser(before)
      })
    }
    return this.post(change(this.copy()), loadingText, () => {
      // Applied to the record as it is now, so that another change taken meanwhile stays too.
      this.setUser(change(this.copy()))
      onTaken?.()
    })
  }

  private copy(): User {
    return User.fromJson(this.user.value.toJson())
  }

  /** Replaces the record without posting it (after loading it from the gateway). */
  setUser(user: User): void {
    this.version++
    this.user.value = user
    triggerRef(this.user)
  }

  private post(u: User, loadingText?: string, success?: () => void, fail?: () => void): Promise<void> {
    const body = {
      avatar: u.avatarPath ?? null,
      username: u.username ?? null,
      intro: u.intro ?? null,
      occupation: u.occupation ?? null,
    }
    return Http.post(Api.userModify, {
      body,
      loading: loadingText,
      write: true,
      read: () => success?.(),
    }).catch((e: unknown) => {
      if (!(e instanceof NetError)) throw e
      fail?.()
    })
  }
}

/** The current user, for the whole run. */
export const userLogic = new UserLogic()
