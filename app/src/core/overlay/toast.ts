import { showToast, type ToastOptions } from 'vant'
import 'vant/es/toast/style'
import { CareMode } from '@/core/care/care_mode'

/**
 * The id of the toasts' live region. Screen readers announce a live region reliably only when it is in the
 * page before its content changes: the root view holds this polite region from the start, and every toast
 * is drawn inside it. The toast's own element is only drawn (Vant marks it a dialog).
 */
export const TOAST_REGION = 'toast-live'
const DRAWN = { role: 'none', tabindex: -1 } as unknown as ToastOptions

/**
 * A short message centred on the screen. Toasts are global; the loading overlay is separate. In care mode
 * it stays 5 s, and a tap on it closes it sooner.
 */
export function toast(text: string): void {
  if (!text) return
  showToast({
    ...DRAWN,
    message: text,
    position: 'middle',
    duration: CareMode.toastDuration(2000),
    forbidClick: false,
    closeOnClick: CareMode.isOn,
    // Before the root view is up (a start-up failure) there is no region yet.
    teleport: document.getElementById(TOAST_REGION) ?? 'body',
  })
}
