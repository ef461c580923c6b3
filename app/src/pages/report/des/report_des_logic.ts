/*
 * Loads the report named in the route and lets it be deleted. `initData` reads the id before
 * `loadData` uses it, and one answer fills both the model and the photo list. A deletion is
 * announced on the event bus and also handed back as the page's result.
 */
import { markRaw, reactive } from 'vue'
import { BaseController } from '@/core/base/base_controller'
import { NetState } from '@/core/base/net_state'
import { DeletedEvent } from '@/core/events/events'
import { Api } from '@/core/http/api'
import { Nav } from '@/core/nav/navigator'
import { routeId } from '@/core/nav/route_id'
import { RouteService } from '@/services/route_service'
import { UserLogic } from '@/services/user_logic'
import { lToast } from '@/widgets/l_toast'
import { SheetWidget } from '@/widgets/sheet_widget'
import { ReportDesModel } from '../models/report_models'
import { ReportDesState } from './report_des_state'

/** "随拍详情" "/app_reportDes/:id": the report, its photos and processing steps; its filer may delete it. */
export class ReportDesLogic extends BaseController {
  readonly state = reactive(new ReportDesState())

  override initData(): void {
    this.state.id = routeId(this.parameters.id)
    // The page counts as ready before the request is sent, so whatever reads `model` must cope
    // with null.
    this.netState = NetState.dataSussessState
    this.update()
    this.loadData()
  }

  override loadData(): void {
    const id = this.state.id
    if (id === null) {
      lToast('随拍不存在')
      return
    }
    void this.http.get(
      Api.reportDetails(id),
      {},
      (data) => {
        const model = ReportDesModel.fromJson(data)
        // `markRaw` keeps Vue from wrapping the record in a deep proxy; a new answer replaces it
        // as a whole.
        this.state.model = markRaw(model)
        this.state.imageList = [...model.imageList]
        this.netState = NetState.dataSussessState
        this.update()
      },
      // Nothing to show (offline, say): the failure view with "重新加载", not an empty page.
      { loadingText: 'loading', fail: () => (this.netState = NetState.errorShowRefresh) },
    )
  }

  /** Only the filer is offered the "more" action. */
  get isOwner(): boolean {
    const mine = UserLogic.share.user.value.userId
    const filer = this.state.model?.reportUserid
    // Both ids may be undefined, before the report arrives for instance, and two undefined values
    // would compare as equal.
    return mine !== undefined && filer !== undefined && mine === filer
  }

  moreAction(): void {
    SheetWidget.sheetShow(this.owner, ['删除'], (choice) => {
      // Deleting takes two answers, the sheet's choice and then the alert's confirmation.
      if (choice !== '删除') return
      SheetWidget.alertShow(this.owner, (answer) => {
        if (answer === '确定') this.deleReportAction()
      })
    })
  }

  deleReportAction(): void {
    const id = this.state.id
    if (id === null) return
    void this.once('delete', () =>
      this.httpWrite.get(
        Api.reportDel(id),
        {},
        () => {
          // Fired even if the page has been left meanwhile, since the report is gone either way.
          RouteService.share.eventBus.fire(new DeletedEvent('report', String(id)))
          // Going back after the page has closed would pop a different page.
          if (!this.closed) Nav.back({ del: id })
        },
        { loadingText: 'loading' },
      ),
    )
  }
}
