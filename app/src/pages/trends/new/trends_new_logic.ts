import { markRaw, reactive } from 'vue'
import { BaseController } from '@/core/base/base_controller'
import { NetState } from '@/core/base/net_state'
import { TrendsEvent } from '@/core/events/events'
import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import { toast } from '@/core/overlay/toast'
import { RouteService } from '@/services/route_service'
import { FocusNode, TextEditingController } from '@/widgets/text_controller'
import { pickCameraAndStay } from '@/utils/media_util'
import { ScrollImageController } from '@/widgets/upload/scroll_image_controller'
import { TrendsNewState } from './trends_new_state'

export const PUBLISHED = '发布成功！'

/** The publish page: pictures uploaded while the form is edited, then title, text and paths in one post. */
export class TrendsNewLogic extends BaseController {
  readonly state = reactive(new TrendsNewState())
  /** The photo row: the page asks it whether every photo is in before publishing. */
  grid: ScrollImageController | null = null

  override initData(): void {
    this.grid = markRaw(
      new ScrollImageController({
        editable: true,
        isPR: true,
        owner: this.owner,
        pick: pickCameraAndStay,
        onPathsChanged: (paths) => this.onPathsChanged(paths),
      }),
    )
    this.state.titleController = markRaw(new TextEditingController())
    this.state.titleFocus = markRaw(new FocusNode())
    this.state.contentController = markRaw(new TextEditingController())
    this.state.contentFocus = markRaw(new FocusNode())
    this.netState = NetState.dataSussessState
    this.update()
  }

  /** The photo row's report after every finished upload and every removal. */
  onPathsChanged(paths: string[]): void {
    this.state.images = [...paths]
  }

  /** The first problem as a toast; whether there was one. Photos not yet stored come first. */
  checkText(): boolean {
    if (this.grid?.ready() === false) return true
    const problem =
      (this.state.titleController?.text ?? '') === ''
        ? '标题不能为空！'
        : (this.state.contentController?.text ?? '') === ''
          ? '内容不能为空！'
          : this.state.images.length === 0
            ? '图片不能为空！'
            : null
    if (problem) toast(problem)
    return problem !== null
  }

  requestParmas(): { title: string; content: string; images: string } {
    return {
      title: this.state.titleController?.text ?? '',
      content: this.state.contentController?.text ?? '',
      images: this.state.images.join(','),
    }
  }

  /** While the post is on its way another tap would publish twice: it does nothing. */
  pubAction(): void {
    void this.once('publish', () => {
      if (this.checkText()) return
      return this.httpWrite.post(Api.articlePublish, this.requestParmas(), {
        success: () => {
          RouteService.share.eventBus.fire(new TrendsEvent({ refresh: true }))
          toast(PUBLISHED)
          if (!this.closed) Nav.back()
        },
      })
    })
  }

  override onClose(): void {
    this.state.titleController?.dispose()
    this.state.contentController?.dispose()
    this.state.titleFocus?.dispose()
    this.state.contentFocus?.dispose()
    super.onClose()
  }
}
