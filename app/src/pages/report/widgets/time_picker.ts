import { Overlay, type Owner } from '@/core/nav/overlay'
import TimePickerOverlay from './TimePickerOverlay.vue'

export interface TimePickerProps {
  initial: Date
  now: Date
  onConfirm: (d: Date) => void
}

/** The report time's wheel picker, over the page of `owner`. */
export function showTimePicker(owner: Owner, tag: string, props: TimePickerProps): void {
  Overlay.show({ owner, tag, component: TimePickerOverlay, props: { ...props } })
}
