import { usePage, useRouteArgs } from '@/core/base/page'
import { Routes } from '@/core/nav/route_names'
import { FileModel } from '@/utils/web_models'
import { isWebAddress } from './web_address'

export const INVALID_ADDRESS = '不合法的地址'

/** "文件预览" "/app_view_pdf": tests the document's address, then the view shows the PDF or the message. */
export function usePreviewer() {
  usePage()
  /** The FileModel received; null when the argument is something else or absent. */
  const model = FileModel.from(useRouteArgs(Routes.viewPdf))
  const address = model?.fileUrl ?? ''
  const valid = isWebAddress(address)
  return {
    model,
    /** The address to show, once it has passed the test; else empty. */
    url: valid ? address : '',
    /** "不合法的地址" when the address failed the test. */
    message: valid ? '' : INVALID_ADDRESS,
  }
}
