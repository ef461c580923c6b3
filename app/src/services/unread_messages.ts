import { ref, watch } from 'vue'
import { Api } from '@/core/http/api'
import { Http, quiet } from '@/core/http/http'
import { authService } from './auth_service'
import { UnreadModel } from './models/message_model'

/**
 * The number of the user's unread messages, for the badges of the message centre's entries. It is asked
 * in the background (the app back at the front, the Me page shown, a pull) and taken from the answers of
 * every read, read-all and deletion, which carry the count they leave. Signed out it is 0.
 */
export class UnreadMessages {
  readonly count = ref(0)
  /** Bumped by every count taken; an answer to an older question must not undo a newer count. */
  private seq = 0

  /**
   * Asks the gateway, without a toast for a failure (the user did not ask): the badge keeps its number
   * then. Signed out: 0, and nothing is sent.
   */
  refresh(): Promise<void> {
    if (!authService.isLoggedInValue) {
      this.set(0)
      return Promise.resolve()
    }
    const asked = ++this.seq
    return Http.get(Api.messageUnreadCount, { read: UnreadModel.fromJson, silent: true }).then((m) => {
      if (asked === this.seq) this.count.value = Math.max(0, m.unreadCount)
    }, quiet)
  }

  /** The count an answer of the gateway carries. */
  apply(answer: unknown): void {
    try {
      this.set(UnreadModel.fromJson(answer).unreadCount)
    } catch {
      // A malformed count says nothing: the next refresh asks again.
      void this.refresh()
    }
  }

  set(n: number): void {
    this.seq++
    this.count.value = Math.max(0, n)
  }

  resetForTests(): void {
    this.set(0)
  }
}

export const unreadMessages = new UnreadMessages()

// Another account's count must not show after a sign-out.
watch(authService.isLoggedIn, (signedIn) => {
  if (!signedIn) unreadMessages.set(0)
})
