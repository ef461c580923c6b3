import { ref } from 'vue'
import { usePage, useRouteArgs } from '@/core/base/page'
import { Routes } from '@/core/nav/route_names'
import { ImgModel } from '@/utils/web_models'

/** The image previewer "/app_prview": the gallery's images, where it started and where it is. */
export function useImgPreview() {
  const page = usePage()
  /** The ImgModel received; null when the argument is something else or absent. */
  const model = ImgModel.from(useRouteArgs(Routes.prview))
  /** Every image address, an absent one as the empty text. */
  const images = (model?.images ?? []).map((i) => i ?? '')
  /** The model's index, kept inside the list (0 without a model). */
  const initialPage = Math.min(Math.max(model?.index ?? 0, 0), Math.max(images.length - 1, 0))
  /** The gallery page shown. */
  const current = ref(initialPage)
  /** The gallery takes its start position when it turns shown: with the page's first frame. */
  const shown = ref(false)
  page.ready(() => (shown.value = true))
  let closing = false

  return {
    model,
    images,
    initialPage,
    current,
    shown,
    onPageChanged: (index: number) => (current.value = index),
    /** A single tap closes the previewer (once, however many events report the tap). */
    close(): void {
      if (!closing) closing = page.back()
    },
  }
}
