/*
 * Checks the feedback form and posts it. initData fills the state with controllers, submitAction
 * validates and sends their text, and onClose disposes them. A successful post navigates back; a
 * refused one leaves the page and its text in place.
 */
import { markRaw, shallowReactive } from 'vue'
import { BaseController } from '@/core/base/base_controller'
import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import { lToast } from '@/widgets/l_toast'
import { FocusNode, TextEditingController } from '@/widgets/text_controller'
import { FeedbackState } from './feedback_state'

/** "/app_settingFeedBack": an opinion and a contact, both required, sent as typed. */
export class FeedbackLogic extends BaseController {
  /**
   * Shallow, and the instances below are marked raw, so Vue leaves the controllers unproxied and
   * tracks only the replacement of a field.
   */
  readonly state = shallowReactive(new FeedbackState())

  override initData(): void {
    this.state.opinionController = markRaw(new TextEditingController())
    this.state.opinionFocus = markRaw(new FocusNode())
    this.state.contactController = markRaw(new TextEditingController())
    this.state.contactFocus = markRaw(new FocusNode())
    super.initData()
  }

  /** Only emptiness is refused; the first problem is shown. */
  checkValue(): boolean {
    // Lengths are taken without trimming, so a single space passes as filled.
    const { opinion, contact } = this.requestParmas()
    if (opinion.length === 0) {
      lToast('内容不能为空！')
      return false
    }
    if (contact.length === 0) {
      lToast('联系方式不能为空！')
      return false
    }
    return true
  }

  requestParmas(): { opinion: string; contact: string } {
    return {
      opinion: this.state.opinionController?.text ?? '',
      contact: this.state.contactController?.text ?? '',
    }
  }

  /** Taps while the request runs are ignored, so one opinion is sent once. */
  submitAction(): Promise<void> {
    return this.once('submit', () => {
      if (!this.checkValue()) return
      this.state.opinionFocus?.unfocus()
      this.state.contactFocus?.unfocus()
      return this.httpWrite.post(Api.feedbackSubmit, this.requestParmas(), {
        loadingText: '提交中...',
        success: () => {
          lToast('提交成功！')
          // The page may have been closed while the request ran; going back then would pop a
          // different page.
          if (!this.closed) Nav.back()
        },
      })
    })
  }

  override onClose(): void {
    // The optional calls cover a close before initData has created the controllers.
    this.state.opinionController?.dispose()
    this.state.opinionFocus?.dispose()
    this.state.contactController?.dispose()
    this.state.contactFocus?.dispose()
    super.onClose()
  }
}
