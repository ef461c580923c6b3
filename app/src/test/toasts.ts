/**
 * The toasts the code under test showed, in order. The setup file puts this module in place of the real
 * toast for every test file, so no test draws a Vant toast and each can read what a person would have seen.
 */
export const toasts: string[] = []

/** The live region's id, as the real module names it, for the root view. */
export const TOAST_REGION = 'toast-live'

export function toast(text: string): void {
  toasts.push(text)
}
