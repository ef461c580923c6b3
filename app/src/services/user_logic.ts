import { shallowRef, triggerRef, type ShallowRef } from 'vue'
import { Api } from '@/core/http/api'
import { HttpUtils } from '@/core/http/http_utils'
import { Get } from '@/core/di/registry'
import { User } from './models/user'

/** Holds the current user and writes profile changes back to the gateway. */
export class UserLogic {
  readonly user: ShallowRef<User>
  /** Occupation picked in the occupation dialog and not yet confirmed; kept for the run. */
  pendingOccupation: string | undefined = undefined

  constructor(user: User = new User()) {
    this.user = shallowRef(user)
  }

  static get share(): UserLogic {
    return Get.find(UserLogic)
  }

  /** Applies `change` (which may edit the record in place), tells the views, and posts the profile. */
  updateUserCall(change: (user: User) => User): Promise<void> {
    this.user.value = change(this.user.value)
    triggerRef(this.user)
    return this.postUser()
  }

  /** Replaces the record without posting it (after loading it from the gateway). */
  setUser(user: User): void {
    this.user.value = user
    triggerRef(this.user)
  }

  postUser(): Promise<void> {
    const u = this.user.value
    return HttpUtils.post(Api.userModify, {
      avatar: u.avatarPath ?? null,
      username: u.username ?? null,
      intro: u.intro ?? null,
      occupation: u.occupation ?? null,
    })
  }
}
