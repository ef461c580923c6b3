import { reactive, shallowRef } from 'vue'

/** The text of a field, owned by a page controller. */
export class TextEditingController {
  readonly state = reactive({ text: '' })
  private disposed = false

  constructor(text = '') {
    this.state.text = text
  }

  get text(): string {
    return this.state.text
  }

  set text(value: string) {
    if (!this.disposed) this.state.text = value
  }

  clear(): void {
    this.text = ''
  }

  dispose(): void {
    this.disposed = true
  }
}

/** Keyboard focus of a field, owned by a page controller; the view attaches the element. */
export class FocusNode {
  private readonly el = shallowRef<HTMLElement | null>(null)

  attach(el: HTMLElement | null): void {
    this.el.value = el
  }

  get hasFocus(): boolean {
    return !!this.el.value && document.activeElement === this.el.value
  }

  requestFocus(): void {
    this.el.value?.focus()
  }

  unfocus(): void {
    this.el.value?.blur()
  }

  dispose(): void {
    this.unfocus()
    this.el.value = null
  }
}
