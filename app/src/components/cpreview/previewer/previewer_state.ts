import type { FileModel } from '@/utils/web_models'

export class PreviewerState {
  model: FileModel | null = null
  /** Empty until the address has been tested; "不合法的地址" when it failed. */
  message = ''
}
