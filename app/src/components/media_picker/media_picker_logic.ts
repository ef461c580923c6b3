import { markRaw, reactive } from 'vue'
import { BaseController } from '@/core/base/base_controller'
import { NetState } from '@/core/base/net_state'
import { log } from '@/core/log/logger'
import { Nav } from '@/core/nav/navigator'
import { toast } from '@/core/overlay/toast'
import { platform } from '@/platform'
import '@/platform/kits/media'
import { isImage } from '@/platform/media'
import type { MediaAsset } from '@/platform/types'
import { PickerArgs } from '@/utils/media_util'
import { MediaPickerState } from './media_picker_state'

/** The grid draws this many more photos each time it is scrolled near its end. */
export const PAGE_SIZE = 80

export const limitText = (max: number) => `最多只能选择${max}张图片`
export const NOT_A_PICTURE = '请选择图片文件'
const STORE = 'store'

/**
 * The photo picker: the library in a grid with the camera tile first, the preselection selected, at most
 * `maxAssetsCount` selected in all. Confirming hands the selection back; closing hands back nothing.
 */
export class MediaPickerLogic extends BaseController {
  readonly state = reactive(new MediaPickerState())
  private done = false

  override initData(): void {
    const args = PickerArgs.from(this.arguments)
    this.state.maxAssetsCount = Math.max(1, Math.floor(args.maxAssetsCount) || 1)
    this.state.selected = args.selectedAssets.map((a) => markRaw(a))
    this.netState = NetState.loadingState
    void this.loadData()
  }

  override async loadData(): Promise<void> {
    try {
      const assets = await platform.media.library.list()
      if (this.closed) return
      this.state.assets = assets.map((a) => markRaw(a))
      this.state.shown = Math.min(this.state.assets.length, Math.max(this.state.shown, PAGE_SIZE))
      this.netState = NetState.dataSussessState
    } catch (e) {
      log.error('相册读取失败', e)
      if (this.closed) return
      toast('相册读取失败')
      this.netState = NetState.errorShowRefresh
    }
    this.update()
  }

  showMore(): void {
    this.state.shown = Math.min(this.state.assets.length, this.state.shown + PAGE_SIZE)
  }

  get visible(): MediaAsset[] {
    return this.state.assets.slice(0, this.state.shown)
  }

  /** 1-based place of the asset in the selection, 0 when it is not selected. */
  order(asset: MediaAsset): number {
    return this.state.selected.findIndex((a) => a.id === asset.id) + 1
  }

  get isFull(): boolean {
    return this.state.selected.length >= this.state.maxAssetsCount
  }

  toggle(asset: MediaAsset): void {
    const i = this.state.selected.findIndex((a) => a.id === asset.id)
    if (i >= 0) this.state.selected.splice(i, 1)
    else if (this.isFull) toast(limitText(this.state.maxAssetsCount))
    else this.state.selected.push(markRaw(asset))
  }

  /** Photos chosen through the page's file input (or the system picker): into the library, then selected. */
  async addFiles(files: ReadonlyArray<Blob>): Promise<void> {
    if (files.length === 0) return
    await this.store(files, { selectAll: true })
  }

  /** The "从本机添加" tile where the system picker stands in for the file input. */
  async addFromSystem(): Promise<void> {
    const room = Math.max(1, this.state.maxAssetsCount - this.state.selected.length)
    const blobs = (await platform.media.pickFromSystem(room).catch(() => [])).slice(0, room)
    await this.addFiles(blobs)
  }

  /** The camera tile: the system camera, or the page's live camera view. */
  async cameraTap(): Promise<void> {
    if (platform.media.cameraMode === 'stream') {
      this.state.cameraOpen = true
      return
    }
    const shot = await platform.media.capturePhoto().catch(() => null)
    if (shot) await this.onShot(shot)
  }

  closeCamera(): void {
    this.state.cameraOpen = false
  }

  /** A new shot joins the library and is selected if the limit allows; the picker stays open. */
  async onShot(blob: Blob): Promise<void> {
    this.state.cameraOpen = false
    await this.store([blob], { selectAll: true })
  }

  /** Photos are being added or a shot is being stored: further adds wait for it. */
  get storing(): boolean {
    return this.running(STORE)
  }

  private store(files: ReadonlyArray<Blob>, { selectAll }: { selectAll: boolean }): Promise<void> {
    return this.once(STORE, async () => {
      try {
        const refused = (await Promise.all(files.map(isImage))).some((ok) => !ok)
        const added = await platform.media.library.add(files)
        if (this.closed) return
        if (refused) toast(NOT_A_PICTURE)
        await this.loadData()
        if (!selectAll) return
        let dropped = false
        for (const asset of added) {
          if (this.isFull) dropped = true
          else if (this.order(asset) === 0) this.state.selected.push(markRaw(asset))
        }
        if (dropped) toast(limitText(this.state.maxAssetsCount))
      } catch (e) {
        log.error('保存图片失败', e)
        if (!this.closed) toast('保存图片失败')
      }
    })
  }

  confirm(): void {
    if (this.done) return
    this.done = true
    Nav.back([...this.state.selected])
  }

  cancel(): void {
    if (this.done) return
    this.done = true
    Nav.back()
  }
}
