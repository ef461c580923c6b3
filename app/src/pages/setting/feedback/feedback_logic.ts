import { ref } from 'vue'
import { useOnce } from '@/core/base/once'
import { usePage } from '@/core/base/page'
import { usePageRequests } from '@/core/base/page_requests'
import { Api } from '@/core/http/api'
import { lToast } from '@/widgets/l_toast'
import { showsNothing } from '../../../../../shared/text_clean'

/**
 * "/app_settingFeedBack": an opinion and a contact, both required, sent as typed. `unfocus` puts the
 * keyboard away (the view's fields) once the form is to be sent.
 */
export function useFeedback({ unfocus = () => {} }: { unfocus?: () => void } = {}) {
  const page = usePage()
  const { write } = usePageRequests()
  const { once } = useOnce()
  const opinion = ref('')
  const contact = ref('')

  const requestParmas = () => ({ opinion: opinion.value, contact: contact.value })

  /** Only a field that shows nothing is refused; the first problem is shown. */
  function checkValue(): boolean {
    if (showsNothing(opinion.value)) {
      lToast('内容不能为空！')
      return false
    }
    if (showsNothing(contact.value)) {
      lToast('联系方式不能为空！')
      return false
    }
    return true
  }

  /** Taps while the request runs are ignored, so one opinion is sent once. */
  const submitAction = () =>
    once('submit', async () => {
      if (!checkValue()) return
      unfocus()
      await write.post(Api.feedbackSubmit, { body: requestParmas(), loading: '提交中...' })
      lToast('提交成功！')
      page.back()
    })

  return { opinion, contact, submitAction }
}
