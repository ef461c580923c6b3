import { markRaw, reactive } from 'vue'
import type { Owner } from '@/core/nav/overlay'
import { NetError } from '@/core/http/errors'
import { Http, quiet } from '@/core/http/http'
import { multipartFileFromAssetEntity, uploadForm } from '@/core/http/upload'
import { log } from '@/core/log/logger'
import { toast } from '@/core/overlay/toast'
import type { MediaAsset } from '@/platform/types'
import { UploadEntity } from './upload_entity'

export const ADD_ICON = 'assets/images/public/icon_add.png'
export const MAX_PHOTOS = 9
export const READ_FAILED = '图片读取失败'
export const STILL_UPLOADING = '图片上传中，请稍候'
export const HAS_FAILED = '有图片上传失败，请点击移除后重新添加'

/** Opens the photo picker with `selected` preselected; the picked photos, or null when it was closed. */
export type PickPhotos = (
  owner: Owner,
  selected: ReadonlyArray<MediaAsset>,
  maxCount: number,
) => Promise<MediaAsset[] | null>

// The grid knows neither the picker nor the previewer (both are pages): its creator hands them in.
export interface ScrollImageOptions {
  editable: boolean
  imageUrls?: ReadonlyArray<string>
  isPR?: boolean
  onPathsChanged?: (paths: string[]) => void
  /** Owner of the dialogs of picking (the page's stack entry). */
  owner?: Owner | null
  maxCount?: number
  /** How an editable grid picks photos; without it the add tile does nothing. */
  pick?: PickPhotos
  /** How a display grid shows its images from the tapped one; without it a tap does nothing. */
  preview?: (images: ReadonlyArray<string>, index: number) => void
}

/**
 * The photo grid's state and rules. Picked photos become tiles that upload themselves at once; the stored
 * paths follow the order in which uploads finish; a removed tile's upload is stopped and never reported.
 */
export class ScrollImageController {
  readonly state = reactive({
    tiles: [] as UploadEntity[],
    /** Picked assets currently in the grid: the preselection of the next pick. */
    assets: [] as MediaAsset[],
    /** Stored paths of finished uploads, in the order they finished. */
    paths: [] as string[],
  })
  private disposed = false
  private picking = false

  constructor(readonly options: ScrollImageOptions) {
    if (options.editable) {
      this.state.tiles.push(new UploadEntity({ assetImage: ADD_ICON, onTap: () => void this.pick() }))
    } else {
      ;(options.imageUrls ?? []).forEach((url, i) =>
        this.state.tiles.push(new UploadEntity({ imageUrl: url, onTap: () => this.preview(i) })),
      )
    }
  }

  get maxCount(): number {
    return this.options.maxCount ?? MAX_PHOTOS
  }

  /** The picked tiles (without the add tile). */
  get photoTiles(): UploadEntity[] {
    return this.state.tiles.filter((t) => t.fileEntity !== null)
  }

  /** Whether some tile is still uploading. */
  get uploading(): boolean {
    return this.state.tiles.some((t) => t.status === 'uploading')
  }

  /**
   * Why the form must not be sent now: a photo still on its way would be left out, and a failed one would
   * vanish without a word. Null once every picked photo is stored.
   */
  get blocker(): string | null {
    if (this.uploading) return STILL_UPLOADING
    if (this.photoTiles.some((t) => t.status === 'failed')) return HAS_FAILED
    return null
  }

  /** Whether the form may be sent now; when not, a toast says why (see `blocker`). */
  ready(): boolean {
    const why = this.blocker
    if (why) toast(why)
    return why === null
  }

  async pick(): Promise<void> {
    const pick = this.options.pick
    if (this.picking || this.disposed || !this.options.owner || !pick) return
    this.picking = true
    try {
      const result = await pick(this.options.owner, [...this.state.assets], this.maxCount)
      if (!result || this.disposed) return
      this.addAssets(result)
    } finally {
      this.picking = false
    }
  }

  /**
   * New assets of a pick become tiles. Assets deselected in the picker stay in the grid, so the grid could
   * outgrow the limit: new ones are taken only while there is room.
   */
  addAssets(result: ReadonlyArray<MediaAsset>): void {
    let dropped = false
    for (const asset of result) {
      if (this.state.assets.some((a) => a.id === asset.id)) continue
      if (this.state.assets.length >= this.maxCount) {
        dropped = true
        continue
      }
      this.state.assets.push(markRaw(asset))
      const tile = new UploadEntity({
        fileEntity: markRaw(asset),
        isDel: this.options.editable,
        onTap: (id) => this.remove(id),
        okCall: (entity) => this.record(entity),
      })
      this.state.tiles.push(tile)
      void this.upload(this.state.tiles[this.state.tiles.length - 1])
    }
    if (dropped) toast(`最多选择${this.maxCount}张图片`)
  }

  /** Uploads a picked tile once; `tile` is the reactive record, so progress redraws it. */
  private async upload(tile: UploadEntity): Promise<void> {
    if (tile.imageUrl || !tile.fileEntity) return
    tile.status = 'uploading'
    let file: File
    try {
      file = await multipartFileFromAssetEntity(tile.fileEntity)
    } catch (e) {
      log.error(e)
      if (tile.abort.signal.aborted) return
      tile.status = 'failed'
      toast(READ_FAILED)
      return
    }
    if (tile.abort.signal.aborted) return
    const uploaded = Http.upload(uploadForm(file), {
      isPR: this.options.isPR,
      signal: tile.abort.signal,
      // Everything sent is not yet stored: the tile keeps its label until the answer.
      onProgress: (sent, total) => {
        if (total > 0) tile.progress = Math.min(sent / total, 0.99)
      },
    })
    await uploaded.then(
      (model) => {
        if (tile.abort.signal.aborted) return
        tile.imageUrl = model.ossUrl
        tile.ossPath = model.ossPath
        tile.progress = 1
        tile.status = 'done'
        tile.okCall?.(tile, model)
      },
      (e: unknown) => {
        if (e instanceof NetError) tile.status = 'failed'
        else quiet(e)
      },
    )
  }

  private record(tile: UploadEntity): void {
    if (tile.ossPath === null) return
    this.state.paths.push(tile.ossPath)
    this.report()
  }

  /** A tap on a picked tile removes it (the last tile with that id), stopping its upload. */
  remove(id: string): void {
    const i = this.state.tiles.map((t) => t.id).lastIndexOf(id)
    if (i < 0) return
    const [tile] = this.state.tiles.splice(i, 1)
    tile.abort.abort()
    const asset = tile.fileEntity
    if (asset) {
      const a = this.state.assets.findIndex((x) => x.id === asset.id)
      if (a >= 0) this.state.assets.splice(a, 1)
    }
    if (tile.ossPath !== null) {
      const p = this.state.paths.indexOf(tile.ossPath)
      if (p >= 0) this.state.paths.splice(p, 1)
    }
    this.report()
  }

  preview(index: number): void {
    this.options.preview?.(this.options.imageUrls ?? [], index)
  }

  /** The grid went away: every upload still running stops. */
  dispose(): void {
    this.disposed = true
    for (const tile of this.state.tiles) tile.abort.abort()
  }

  private report(): void {
    this.options.onPathsChanged?.([...this.state.paths])
  }
}
