import { showToast, type ToastOptions } from 'vant'
import 'vant/es/toast/style'
import { CareMode } from '@/core/care/care_mode'

// Vant shows a toast in a popup marked as a dialog; a short message that needs no answer is a status,
// which screen readers read out without moving focus. The attributes reach the popup's own element.
const STATUS = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as unknown as ToastOptions

/** A short message centred on the screen. Toasts are global; the loading overlay is separate. */
export function toast(text: string): void {
  if (!text) return
  showToast({
    ...STATUS,
    message: text,
    position: 'middle',
    duration: CareMode.toastDuration(2000),
    forbidClick: false,
    teleport: 'body',
  })
}
