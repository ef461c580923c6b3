import { ref, shallowRef } from 'vue'
import { useOnce } from '@/core/base/once'
import { usePage } from '@/core/base/page'
import { usePageRequests } from '@/core/base/page_requests'
import { AppBus } from '@/core/events/app_bus'
import { TrendsEvent } from '@/core/events/events'
import { Api } from '@/core/http/api'
import { toast } from '@/core/overlay/toast'
import { formPhotoGrid } from '@/utils/media_util'
import { showsNothing } from '../../../../../shared/text_clean'

export const PUBLISHED = '发布成功！'

/** "/app_trendsNew": pictures uploaded while the form is edited, then title, text and paths in one post. */
export function useTrendsNew() {
  const page = usePage()
  const { write } = usePageRequests()
  const { once } = useOnce()
  const title = ref('')
  const content = ref('')
  /** Stored paths of the finished uploads, as the photo row reports them. */
  const images = shallowRef<string[]>([])

  /** The photo row's report after every finished upload and every removal. */
  function onPathsChanged(paths: string[]): void {
    images.value = [...paths]
  }

  /** The photo row: the page asks it whether every photo is in before publishing. */
  const grid = formPhotoGrid(page.owner, { isPR: true, onPathsChanged })

  /** The first problem as a toast; whether there was one. Photos not yet stored come first. */
  function checkText(): boolean {
    if (!grid.ready()) return true
    const problem = showsNothing(title.value)
      ? '标题不能为空！'
      : showsNothing(content.value)
        ? '内容不能为空！'
        : images.value.length === 0
          ? '图片不能为空！'
          : null
    if (problem) toast(problem)
    return problem !== null
  }

  const requestParmas = () => ({ title: title.value, content: content.value, images: images.value.join(',') })

  /** While the post is on its way another tap would publish twice: it does nothing. */
  const pubAction = () =>
    once('publish', async () => {
      if (checkText()) return
      await write.post(Api.articlePublish, { body: requestParmas() })
      AppBus.fire(new TrendsEvent({ refresh: true }))
      toast(PUBLISHED)
      page.back()
    })

  return { title, content, images, grid, onPathsChanged, pubAction }
}
