import { computed, ref, watch } from 'vue'
import { useRouteArgs } from '@/core/base/page'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { UrlUtil } from '@/utils/url_util'
import { lToast } from '@/widgets/l_toast'

export const PHONE_LENGTH = 11

/** What is wrong with a typed number (digits only, at most 11), said beside the field; '' when nothing. */
export function phoneProblem(text: string): string {
  if (text.length === 0) return '请输入手机号'
  if (text.length < PHONE_LENGTH) return `手机号应为${PHONE_LENGTH}位，您输入了${text.length}位`
  if (!text.startsWith('1')) return '手机号应以1开头，请检查后重新输入'
  return ''
}

/** "/app_phone": the number and the agreement; sends nothing itself. */
export function usePhone() {
  /** The tab the home opens on after the login (4 from "我的"), handed on to the code page. */
  const tabIndex = useRouteArgs(Routes.phone) ?? undefined
  const phone = ref('')
  /** Always starts unchecked, whatever consent the home stored. */
  const isAgree = ref(false)
  /** Drawn as disabled, but still tapped: the tap says beside the field what is missing. */
  const codeBtnDisabled = computed(() => {
    const t = phone.value.trim()
    return !(/^\d+$/.test(t) && t.length === PHONE_LENGTH)
  })
  /** What is wrong with the number, from a tap on "获取验证码" until the user types again. */
  const phoneError = ref('')
  watch(phone, () => (phoneError.value = ''))

  function toggleAgree(): void {
    isAgree.value = !isAgree.value
  }

  /** "获取验证码": the code page, with the tab to return to and the number. */
  function codeBtnAction(): void {
    const problem = phoneProblem(phone.value.trim())
    if (problem) {
      phoneError.value = problem
      return
    }
    if (!isAgree.value) {
      lToast('请先同意协议')
      return
    }
    void Nav.to(Routes.code, { phone: phone.value.trim(), tabIndex })
  }

  function openLink(label: '用户协议' | '隐私政策'): void {
    UrlUtil.goWeb(label)
  }

  return { phone, phoneError, isAgree, codeBtnDisabled, toggleAgree, codeBtnAction, openLink }
}
