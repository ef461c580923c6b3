/*
 * Wraps the status and list components in plain functions that return VNodes, passing the caller's
 * source on as the controller.
 */
import { h, type VNode } from 'vue'
import CommonView from './CommonView.vue'
import EmptyStatusWidget from './EmptyStatusWidget.vue'
import RefresherListView from './RefresherListView.vue'
import { EmptyStatusType } from './empty_status'
import type { StatusSource } from './net_state'
import type { PagedSource } from './paged'

// The status views as functions, for views written with render functions. Templates use the
// components CommonView and RefresherListView directly.

export function creatCommonView<S extends StatusSource>(status: S, builder: (s: S) => VNode): VNode {
  // The builder goes in as a slot function, so it runs when CommonView renders its slot, not when
  // this function is called.
  return h(CommonView, { controller: status }, { default: () => builder(status) })
}

export function creatFailWidget(status: StatusSource): VNode {
  return h(EmptyStatusWidget, {
    type: EmptyStatusType.fail,
    buttonText: '重新加载',
    // The arrow calls loadData on status itself, keeping its "this".
    onTap: () => status.loadData(),
  })
}

export function creatRefresherListView<L extends PagedSource>(
  list: L,
  builder: (l: L) => VNode,
  { enablePullUp = false }: { enablePullUp?: boolean } = {},
): VNode {
  // Pull-up stays off unless the caller asks for it.
  return h(RefresherListView, { controller: list, enablePullUp }, { default: () => builder(list) })
}
