import { Overlay, type Owner } from '@/core/nav/overlay'
import QRCodeOverlay from './QRCodeOverlay.vue'

/** The invitation's QR code of `text`, over the page of `owner`. */
export function showQRCode(owner: Owner, tag: string, text: string): void {
  Overlay.show({ owner, tag, component: QRCodeOverlay, props: { text } })
}
