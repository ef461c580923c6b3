import { toast } from '@/core/overlay/toast'

/** A short toast centred on the screen. */
export function lToast(text: string): void {
  toast(text)
}
