import { computed, ref } from 'vue'
import { AppConfig } from '@/config'
import { usePage } from '@/core/base/page'
import { log } from '@/core/log/logger'
import { platform } from '@/platform'
import { UrlUtil } from '@/utils/url_util'

/** The rows under the version: the agreement, the policy and the policy's two lists, each a configured link. */
export const ABOUT_LINKS = ['用户协议', '隐私政策', '个人信息收集清单', '第三方信息共享清单'] as const

/** "/app_settingAbout": icon, name, installed version, and the links of `ABOUT_LINKS`. */
export function useAboutUs() {
  const page = usePage()
  /** The installed version name; absent until the platform has answered. */
  const version = ref<string | undefined>(undefined)

  const setVersion = (name: unknown) => {
    if (page.closed) return
    version.value = typeof name === 'string' && name.trim() ? name.trim() : AppConfig.version
  }
  platform.appInfo.versionName().then(setVersion, (e: unknown) => {
    log.error('版本号读取失败', e)
    setVersion('')
  })

  return {
    /** The line under the name: never "undefined"; the build's version when the platform has none. */
    versionText: computed(() => (version.value === undefined ? 'Version' : `Version ${version.value}`)),
    links: ABOUT_LINKS,
    open: (label: (typeof ABOUT_LINKS)[number]) => UrlUtil.goWeb(label),
  }
}
