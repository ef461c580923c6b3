import { Overlay, type Owner } from '@/core/nav/overlay'
import { lazyOverlay } from '@/core/nav/lazy_overlay'

// Each in a chunk of its own: none is needed for the first screen.
const AlertOverlay = lazyOverlay(() => import('./dialogs/AlertOverlay.vue'))
const ChoiceOverlay = lazyOverlay(() => import('./dialogs/ChoiceOverlay.vue'))
const SheetOverlay = lazyOverlay(() => import('./dialogs/SheetOverlay.vue'))

export interface NoticeOptions {
  title: string
  message: string
  confirmText?: string
  tag?: string
}

// Each takes the owner of the overlay: the entry of the page that opens it (`page.owner`).
export const SheetWidget = {
  /** An action sheet of `items` with "取消"; cancelling calls nothing. */
  sheetShow(owner: Owner, items: string[], onSelected: (item: string) => void): void {
    Overlay.show({ owner, tag: 'sheet', component: SheetOverlay, props: { items, onSelected } })
  },

  /**
   * An OK/Cancel alert; `onResult` gets "确定" (the confirm button, whatever its text), or "取消" for
   * cancel and dismissal.
   */
  alertShow(
    owner: Owner,
    onResult: (result: '确定' | '取消') => void,
    {
      message = '确定删除？',
      title = '删除提示',
      confirmText,
      cancelText,
      tag = 'alert',
      messageAlign,
    }: {
      message?: string
      title?: string
      confirmText?: string
      cancelText?: string
      tag?: string
      messageAlign?: 'center' | 'left'
    } = {},
  ): void {
    Overlay.show({
      owner,
      tag,
      component: AlertOverlay,
      props: { title, message, onResult, confirmText, cancelText, messageAlign },
      onBack: () => onResult('取消'),
    })
  },

  /** A notice the user acknowledges with its one button (or the back key). */
  noticeShow(owner: Owner, { title, message, confirmText = '知道了', tag = 'notice' }: NoticeOptions): void {
    Overlay.show({
      owner,
      tag,
      component: AlertOverlay,
      props: { title, message, confirmText, notice: true, onResult: () => {} },
    })
  },

  /** A confirmation dialog with a single-choice list; cancelling calls nothing. */
  sheetTypeShow(
    owner: Owner,
    items: string[],
    onSelected: (item: string) => void,
    { title, initial }: { title?: string; initial?: string } = {},
  ): void {
    Overlay.show({
      owner,
      tag: 'choice',
      component: ChoiceOverlay,
      props: { items, onSelected, title, initial },
    })
  },
}
