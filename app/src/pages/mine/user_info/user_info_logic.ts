/*
 * Drives the profile page. A photo goes from the picker to a file to the upload, and the answer,
 * like a chosen occupation, is written to the shared user through updateUserCall. Name and
 * introduction are edited on pages of their own, reached by route.
 */
import { markRaw, shallowReactive } from 'vue'
import { BaseController } from '@/core/base/base_controller'
import { multipartFileFromAssetEntity, uploadForm } from '@/core/http/upload'
import { log } from '@/core/log/logger'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { StaticData, type User } from '@/services/models/user'
import { UserLogic } from '@/services/user_logic'
import { pickCameraAndStay } from '@/utils/media_util'
import { lToast } from '@/widgets/l_toast'
import { SheetWidget } from '@/widgets/sheet_widget'
import { UserInfoState } from './user_info_state'

export const UPLOADING_TEXT = '上传中...'
export const READ_FAILED = '图片读取失败'

/** "/app_userInfo": the four profile rows; the avatar and the occupation change on the spot. */
export class UserInfoLogic extends BaseController {
  readonly state = shallowReactive(new UserInfoState())
  /** Tests replace the picker. */
  pick = pickCameraAndStay

  get user(): User {
    return UserLogic.share.user.value
  }

  /** Picks one photo and uploads it; the answer becomes the avatar (shown and stored). */
  pickImage(): Promise<void> {
    return this.once('avatar', async () => {
      const picked = await this.pick(this.owner, this.state.selectedAssets, 1)
      // A null or empty pick leaves everything as it was. closed is checked here and again after
      // the file is read, as the page may go during either wait.
      if (!picked || picked.length === 0 || this.closed) return
      const asset = markRaw(picked[0])
      // Stored before reading and uploading, so a failed attempt still preselects this photo next
      // time. The array is replaced as a whole, because shallowReactive doesn't notice a push into
      // it.
      this.state.selectedAssets = [asset]
      let file: File
      try {
        file = await multipartFileFromAssetEntity(asset)
      } catch (e) {
        log.error(e)
        lToast(READ_FAILED)
        return
      }
      if (this.closed) return
      await this.httpWrite.upload(
        uploadForm(file),
        (model) => {
          void UserLogic.share.updateUserCall((user) => {
            user.avatarUrl = model.ossUrl
            user.avatarPath = model.ossPath
            return user
          })
        },
        { loadingText: UPLOADING_TEXT },
      )
    })
  }

  changeUserName(): void {
    void Nav.toNamed(Routes.userName)
  }

  changeUserIntr(): void {
    void Nav.toNamed(Routes.userIntr)
  }

  changeUserOccupation(): void {
    // The sheet gets a copy, so it can't alter the shared list of occupations.
    SheetWidget.sheetTypeShow(
      this.owner,
      [...StaticData.occupations],
      (choice) => {
        void UserLogic.share.updateUserCall((user) => {
          user.occupation = choice
          return user
        })
      },
      { title: '选择职业', initial: this.user.occupation },
    )
  }
}
