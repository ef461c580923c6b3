import { Api } from '@/core/http/api'
import { Http, quiet } from '@/core/http/http'
import { log } from '@/core/log/logger'
import { APP_LAYER, Overlay } from '@/core/nav/overlay'
import { lazyOverlay } from '@/core/nav/lazy_overlay'
import { platform } from '@/platform'
import '@/platform/kits/updater'
import type { UpdateRequest } from '@/platform/types'
import { VersionModel } from './version_model'

export { VersionModel }

export const UPDATE_TAG = 'updateVersion'

const UpdateDialog = lazyOverlay(() => import('./dialogs/UpdateDialog.vue'))

const WHOLE = /^\d+$/

export const VersionUtil = {
  /** Asks for the newest version and offers the update when it is newer than the installed one. */
  checkVersion(): Promise<void> {
    const read = (data: unknown) => {
      let model: VersionModel
      try {
        model = VersionModel.fromJson(data)
      } catch (e) {
        // A record that does not read ends the check silently.
        log.info('版本信息不完整，跳过更新检查', e)
        return
      }
      void platform.appInfo.versionName().then(
        (installed) => {
          if (VersionUtil.isUpdateVersion(model.versionNumber, installed)) VersionUtil.showUpdate(model)
        },
        (e: unknown) => log.error('读取版本号失败', e),
      )
    }
    return Http.get(Api.newestVersion, { read }).catch(quiet)
  },

  /**
   * Whether `server` is newer than `installed`, part by part. An installed version that runs out of parts
   * counts as 0 there (server 1.2.1 is newer than 1.2); a part that is not a whole number gives false.
   */
  isUpdateVersion(server: string, installed: string): boolean {
    if (!server || !installed) return false
    const s = server.split('.')
    const i = installed.split('.')
    for (let k = 0; k < s.length; k++) {
      if (!WHOLE.test(s[k])) return false
      const mine = k < i.length ? i[k] : '0'
      if (!WHOLE.test(mine)) return false
      const a = Number(s[k])
      const b = Number(mine)
      if (b < a) return true
      if (b > a) return false
    }
    return false
  },

  /** The update dialog: neither a tap outside nor the back key closes it. */
  showUpdate(model: VersionModel): void {
    Overlay.show({
      owner: APP_LAYER,
      tag: UPDATE_TAG,
      component: UpdateDialog,
      props: { model },
      backDismissible: false,
    })
  },

  /** "升级": the dialog is closed; the platform's updater takes the package. */
  upgrade(model: VersionModel): void {
    Overlay.dismiss(UPDATE_TAG)
    const request: UpdateRequest = {
      url: model.downloadUrl,
      fileName: 'torvan.apk',
      notificationIcon: 'launcher_icon',
      iOSStoreId: '',
      showNotification: true,
      openInstaller: true,
      showBackgroundToast: true,
    }
    platform.updater.update(request).then(
      (result) => log.info('升级结果：' + result),
      (e: unknown) => log.error('升级失败', e),
    )
  },
}
