import { shallowRef } from 'vue'
import { useOnce } from '@/core/base/once'
import { usePage } from '@/core/base/page'
import { usePageRequests } from '@/core/base/page_requests'
import { multipartFileFromAssetEntity, uploadForm } from '@/core/http/upload'
import { log } from '@/core/log/logger'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import type { MediaAsset } from '@/platform/types'
import { StaticData } from '@/services/models/user'
import { userLogic } from '@/services/user_logic'
import { pickCameraAndStay } from '@/utils/media_util'
import { lToast } from '@/widgets/l_toast'
import { SheetWidget } from '@/widgets/sheet_widget'

export const UPLOADING_TEXT = '上传中...'
export const READ_FAILED = '图片读取失败'

/** "/app_userInfo": the four profile rows; the avatar and the occupation change on the spot. */
export function useUserInfo({ pick = pickCameraAndStay }: { pick?: typeof pickCameraAndStay } = {}) {
  const page = usePage()
  const { write } = usePageRequests()
  const { once } = useOnce()
  /** The current user; the holder announces an edit of the same record, so it is read through it. */
  const user = userLogic.user
  /** The last picked avatar picture: the picker's preselection next time. */
  const selectedAssets = shallowRef<MediaAsset[]>([])

  /** Picks one photo and uploads it; the answer becomes the avatar (shown and stored). */
  const pickImage = () =>
    once('avatar', async () => {
      const picked = await pick(page.owner, selectedAssets.value, 1)
      if (!picked || picked.length === 0 || page.closed) return
      const asset = picked[0]
      selectedAssets.value = [asset]
      let file: File
      try {
        file = await multipartFileFromAssetEntity(asset)
      } catch (e) {
        log.error(e)
        lToast(READ_FAILED)
        return
      }
      if (page.closed) return
      const model = await write.upload(uploadForm(file), { loading: UPLOADING_TEXT })
      void userLogic.updateUserCall((u) => {
        u.avatarUrl = model.ossUrl
        u.avatarPath = model.ossPath
        return u
      })
    })

  function changeUserName(): void {
    void Nav.toNamed(Routes.userName)
  }

  function changeUserIntr(): void {
    void Nav.toNamed(Routes.userIntr)
  }

  function changeUserOccupation(): void {
    SheetWidget.sheetTypeShow(
      page.owner,
      [...StaticData.occupations],
      (choice) => {
        void userLogic.updateUserCall((u) => {
          u.occupation = choice
          return u
        })
      },
      { title: '选择职业', initial: user.value.occupation },
    )
  }

  return { user, selectedAssets, pickImage, changeUserName, changeUserIntr, changeUserOccupation }
}
