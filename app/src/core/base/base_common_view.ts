/*
 * Wraps a page's content in the shared status and list components, or draws a failure notice with
 * a retry button, and returns the result as a virtual node. The controller goes in as a prop,
 * while the content travels as a slot function that calls the builder.
 */
import { h, type VNode } from 'vue'
import type { BaseCommonController } from './base_common_controller'
import type { BaseController } from './base_controller'
import CommonView from './CommonView.vue'
import EmptyStatusWidget from './EmptyStatusWidget.vue'
import RefresherListView from './RefresherListView.vue'
import { EmptyStatusType } from './empty_status'

// The status views as functions, for views written with render functions. Templates use the
// components CommonView and RefresherListView directly.

export function creatCommonView<C extends BaseController>(controller: C, builder: (c: C) => VNode): VNode {
  // The builder runs when the slot is rendered, not when this function is called.
  return h(CommonView, { controller }, { default: () => builder(controller) })
}

export function creatFailWidget(controller: BaseController): VNode {
  return h(EmptyStatusWidget, {
    type: EmptyStatusType.fail,
    buttonText: '重新加载',
    onTap: () => controller.loadData(),
  })
}

export function creatRefresherListView<C extends BaseCommonController>(
  controller: C,
  builder: (c: C) => VNode,
  { enablePullUp = false }: { enablePullUp?: boolean } = {},
): VNode {
  return h(RefresherListView, { controller, enablePullUp }, { default: () => builder(controller) })
}
