import { showToast } from 'vant'
import 'vant/es/toast/style'

/** A short message centred on the screen. Toasts are global; the loading overlay is separate. */
export function toast(text: string): void {
  if (!text) return
  showToast({ message: text, position: 'middle', duration: 2000, forbidClick: false, teleport: 'body' })
}
