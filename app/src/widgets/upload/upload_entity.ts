import { v1 as uuidv1 } from 'uuid'
import type { UploadModel } from '@/core/http/upload_model'
import type { MediaAsset } from '@/platform/types'

export type UploadStatus = 'idle' | 'uploading' | 'done' | 'failed'

/** One tile of the photo grid: the add tile, a picked photo uploading itself, or a stored image. */
export class UploadEntity {
  /** Identifies the tile (version-1 UUID). */
  readonly id = uuidv1()
  fileEntity: MediaAsset | null = null
  /** An app picture over the whole tile (the add tile's icon). */
  assetImage: string | null = null
  /** Given in display mode; the upload's "ossUrl" once it succeeded. */
  imageUrl: string | null = null
  /** The upload's "ossPath"; null until it succeeded. */
  ossPath: string | null = null
  isDel = false
  onTap: (id: string) => void = () => {}
  okCall?: (entity: UploadEntity, model: UploadModel) => void
  /** Sent fraction of the upload, 0 to 1. */
  progress = 0
  status: UploadStatus = 'idle'
  /** Stops this tile's upload when the tile goes away. */
  readonly abort = new AbortController()

  constructor(
    init: Partial<
      Pick<UploadEntity, 'fileEntity' | 'assetImage' | 'imageUrl' | 'isDel' | 'onTap' | 'okCall'>
    > = {},
  ) {
    Object.assign(this, init)
  }

  /** The " %" label: shown only while the upload runs, never for 0 or a finished upload. */
  get progressText(): string {
    if (this.status !== 'uploading' || this.progress <= 0 || this.progress >= 1) return ''
    return Math.round(this.progress * 100) + ' %'
  }
}
