import { ref } from 'vue'
import { useOnce } from '@/core/base/once'
import { usePage } from '@/core/base/page'
import { usePageRequests } from '@/core/base/page_requests'
import { Api } from '@/core/http/api'
import { lToast } from '@/widgets/l_toast'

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

  /** Only emptiness is refused; the first problem is shown. */
  function checkValue(): boolean {
    if (opinion.value.length === 0) {
      lToast('内容不能为空！')
      return false
    }
    if (contact.value.length === 0) {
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
