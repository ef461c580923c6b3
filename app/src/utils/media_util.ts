import { markRaw } from 'vue'
import type { Owner } from '@/core/nav/overlay'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { toast } from '@/core/overlay/toast'
import { StoreKeys } from '@/core/store/store'
import { platform } from '@/platform'
import '@/platform/kits/media'
import type { MediaAsset } from '@/platform/types'
import { SheetWidget } from '@/widgets/sheet_widget'
import { TipDialog } from '@/widgets/tip_dialog'
import { ScrollImageController } from '@/widgets/upload/scroll_image_controller'

export const IMAGE_PERMISSION_TIP =
  '相册权限使用说明\n我们将使用相册权限，用于上传信息，保证文件信息资料完整真实。'
export const NO_PERMISSION_MESSAGE = '没有权限, 需要去设置开启相册权限！'
export const SETTINGS_FAILED = '跳转失败, 需要手动去设置开启相册权限！'

/** What the picker page is opened with. */
export class PickerArgs {
  constructor(
    readonly selectedAssets: ReadonlyArray<MediaAsset>,
    readonly maxAssetsCount: number,
  ) {}

  /** An instance, or an object of the same shape; anything else picks one photo. */
  static from(value: unknown): PickerArgs {
    if (value instanceof PickerArgs) return value
    const v = (value ?? {}) as { selectedAssets?: unknown; maxAssetsCount?: unknown }
    const selected = Array.isArray(v.selectedAssets)
      ? v.selectedAssets.filter((a): a is MediaAsset => typeof (a as MediaAsset | null)?.id === 'string')
      : []
    const max =
      typeof v.maxAssetsCount === 'number' && Number.isFinite(v.maxAssetsCount) ? v.maxAssetsCount : 1
    return new PickerArgs(selected, max)
  }
}

/**
 * The photo-library permission. The explanation tip is shown at most once per installation (its tag is
 * also its shown-flag in the store) and only while the system asks.
 */
export async function requestImagePermission(owner: Owner): Promise<boolean> {
  const key = StoreKeys.requestImagePermission.key
  try {
    if ((await platform.media.permissionStatus()) === 'granted') return true
    TipDialog.show(owner, IMAGE_PERMISSION_TIP, key)
    return await platform.media.requestPermission()
  } catch {
    return false
  } finally {
    TipDialog.dissDialog(owner, key)
  }
}

/**
 * Opens the picker (the camera tile first) with `selectedAssets` selected and at most `maxAssetsCount`
 * selected in all; the picked photos in order, or null when it was closed or the permission is missing.
 */
export async function pickCameraAndStay(
  owner: Owner,
  selectedAssets: ReadonlyArray<MediaAsset>,
  maxAssetsCount = 1,
): Promise<MediaAsset[] | null> {
  if (!(await requestImagePermission(owner))) {
    SheetWidget.alertShow(
      owner,
      (result) => {
        if (result !== '确定') return
        void platform.media
          .openSettings()
          .catch(() => false)
          .then((opened) => {
            if (!opened) toast(SETTINGS_FAILED)
          })
      },
      { title: '提示', message: NO_PERMISSION_MESSAGE },
    )
    return null
  }
  const picked = await Nav.to(Routes.mediaPicker, new PickerArgs([...selectedAssets], maxAssetsCount))
  return Array.isArray(picked) ? picked : null
}

/**
 * The editable photo row of a form on the page of `owner`: photos picked with the camera tile first, each
 * uploaded at once; `onPathsChanged` hears the stored paths after every finished upload and removal.
 */
export function formPhotoGrid(
  owner: Owner,
  options: { isPR: boolean; onPathsChanged: (paths: string[]) => void },
): ScrollImageController {
  return markRaw(new ScrollImageController({ editable: true, owner, pick: pickCameraAndStay, ...options }))
}
