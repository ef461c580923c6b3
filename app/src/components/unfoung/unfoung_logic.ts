/*
 * Puts its page straight into the empty-data state on initialisation; nothing is loaded and no
 * arguments are read.
 */
import { reactive } from 'vue'
import { BaseController } from '@/core/base/base_controller'
import { NetState } from '@/core/base/net_state'
import { UnfoungState } from './unfoung_state'

export class UnfoungLogic extends BaseController {
  readonly state = reactive(new UnfoungState())

  override initData(): void {
    this.netState = NetState.emptyDataState
    this.update()
  }
}
