import { computed, ref } from 'vue'
import { useRouteArgs } from '@/core/base/page'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { UrlUtil } from '@/utils/url_util'
import { lToast } from '@/widgets/l_toast'

export const PHONE_LENGTH = 11

/** "/app_phone": the number and the agreement; sends nothing itself. */
export function usePhone() {
  /** The tab the home opens on after the login (4 from "我的"), handed on to the code page. */
  const tabIndex = useRouteArgs(Routes.phone) ?? undefined
  const phone = ref('')
  /** Always starts unchecked, whatever consent the home stored. */
  const isAgree = ref(false)
  const codeBtnDisabled = computed(() => {
    const t = phone.value.trim()
    return !(/^\d+$/.test(t) && t.length === PHONE_LENGTH)
  })

  function toggleAgree(): void {
    isAgree.value = !isAgree.value
  }

  /** "获取验证码": the code page, with the tab to return to and the number. */
  function codeBtnAction(): void {
    if (codeBtnDisabled.value) return
    if (!isAgree.value) {
      lToast('请先同意协议')
      return
    }
    void Nav.to(Routes.code, { phone: phone.value.trim(), tabIndex })
  }

  function openLink(label: '用户协议' | '隐私政策'): void {
    UrlUtil.goWeb(label)
  }

  return { phone, isAgree, codeBtnDisabled, toggleAgree, codeBtnAction, openLink }
}
