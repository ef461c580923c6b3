/**
 * The toasts the code under test showed, in order. The setup file puts this module in place of the real
 * toast for every test file, so no test draws a Vant toast and each can read what a person would have seen.
 */
export const toasts: string[] = []

export function toast(text: string): void {
  toasts.push(text)
}
