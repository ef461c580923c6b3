import { markRaw, reactive, ref } from 'vue'
import { BaseController } from '@/core/base/base_controller'
import { NetState } from '@/core/base/net_state'
import { FileModel } from '@/utils/web_models'
import { PreviewerState } from './previewer_state'
import { isWebAddress } from './web_address'

export const INVALID_ADDRESS = '不合法的地址'

/** The document previewer: tests the address, then the view shows the PDF or the message. */
export class PreviewerLogic extends BaseController {
  readonly state = reactive(new PreviewerState())
  /** The address to show, once it has passed the test. */
  readonly url = ref('')

  override onInit(): void {
    super.onInit()
    const model = FileModel.from(this.arguments)
    this.state.model = model ? markRaw(model) : null
  }

  override initData(): void {
    this.netState = NetState.dataSussessState
    const address = this.state.model?.fileUrl ?? ''
    if (isWebAddress(address)) this.url.value = address
    else this.state.message = INVALID_ADDRESS
    this.update()
  }
}
