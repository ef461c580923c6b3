import { markRaw, reactive } from 'vue'
import { BaseController } from '@/core/base/base_controller'
import { NetState } from '@/core/base/net_state'
import { Nav } from '@/core/nav/navigator'
import { ImgModel } from '@/utils/web_models'
import { CPreviewState } from './c_preview_state'

/** The gallery's page: where it started and where it is. */
export class GalleryPageController {
  readonly state = reactive({ page: 0 })

  constructor(readonly initialPage: number) {
    this.state.page = initialPage
  }

  get page(): number {
    return this.state.page
  }

  onPageChanged(page: number): void {
    this.state.page = page
  }

  dispose(): void {}
}

export class ImgPreviewLogic extends BaseController {
  readonly state = reactive(new CPreviewState())
  pageController: GalleryPageController | null = null
  private closing = false

  override initData(): void {
    const model = ImgModel.from(this.arguments)
    this.state.model = model ? markRaw(model) : null
    this.netState = NetState.dataSussessState
    const count = model?.images.length ?? 0
    const start = model ? Math.min(Math.max(model.index, 0), Math.max(count - 1, 0)) : 0
    this.pageController = markRaw(new GalleryPageController(start))
    this.update()
  }

  /** Every image address, an absent one as the empty text. */
  get images(): string[] {
    return (this.state.model?.images ?? []).map((i) => i ?? '')
  }

  /** A single tap closes the previewer (once, however many events report the tap). */
  close(): void {
    if (this.closing || Nav.top?.id !== this.entry?.id) return
    this.closing = true
    Nav.back()
  }

  override onClose(): void {
    this.pageController?.dispose()
    this.pageController = null
    super.onClose()
  }
}
