import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import TextFieldWidget from './TextFieldWidget.vue'
import { TextEditingController } from './text_controller'

const THIRTEEN = '战友你好我是老兵一二三四' + '五'

/**
 * A pinyin IME as Chromium drives one: compositionstart, then for every pre-edit an input event marked as
 * composing, then the committed text and compositionend. When the page changes the field's value under it,
 * the composition is cancelled and what the field holds stays (the fault this guards against).
 */
function ime(el: HTMLInputElement | HTMLTextAreaElement, preedits: string[], commit: string): void {
  const base = el.value
  el.dispatchEvent(new CompositionEvent('compositionstart', { data: '' }))
  for (const text of [...preedits, commit]) {
    el.value = base + text
    el.dispatchEvent(new CompositionEvent('compositionupdate', { data: text }))
    el.dispatchEvent(
      new InputEvent('input', { data: text, inputType: 'insertCompositionText', isComposing: true }),
    )
    if (el.value !== base + text) break
  }
  el.dispatchEvent(new CompositionEvent('compositionend', { data: el.value.slice(base.length) }))
}

function field(text: string, maxLength: number, maxLines = 1) {
  const controller = new TextEditingController(text)
  const w = mount(TextFieldWidget, { props: { controller, maxLength, maxLines, hint: '昵称' } })
  const el = w.find(maxLines === 1 ? 'input' : 'textarea').element as HTMLInputElement
  return { w, el, controller }
}

describe('text field at a length limit', () => {
  it.each([
    ['one line, 13 of 15, "laowang" to 老王', 1, THIRTEEN, 15, THIRTEEN + '老王'],
    ['several lines, 13 of 15, "laowang" to 老王', 4, THIRTEEN, 15, THIRTEEN + '老王'],
    [
      'one line, 14 of 15: the second character is cut once the choice is made',
      1,
      THIRTEEN + '六',
      15,
      THIRTEEN + '六老',
    ],
    ['an empty field, 2 allowed', 1, '', 2, '老王'],
  ])('%s', (_n, lines, start, max, expected) => {
    const { w, el, controller } = field(start, max, lines)
    expect(Array.from(THIRTEEN)).toHaveLength(13)
    let seenWhileComposing: string | null = null
    el.addEventListener('compositionupdate', () => (seenWhileComposing ??= controller.text))
    ime(el, ['l', 'la', 'lao', 'laow', 'laowa', 'laowan', 'laowang'], '老王')
    expect(seenWhileComposing).toBe(start)
    expect(controller.text).toBe(expected)
    expect(el.value).toBe(expected)
    expect(w.emitted('change')?.at(-1)).toEqual([expected])
  })

  it.each([
    ['an emoji counts once', '战友👍', 4, '战友👍好', '战友👍好'],
    ['a character outside the basic plane counts once', '𠀀𠀁', 3, '𠀀𠀁𠀂𠀃', '𠀀𠀁𠀂'],
    ['typing past the limit keeps the first characters', '', 3, '老兵你好', '老兵你'],
  ])('%s', (_n, start, max, typed, expected) => {
    const { el, controller } = field(start, max)
    el.value = typed
    el.dispatchEvent(new InputEvent('input', { data: typed.slice(start.length), inputType: 'insertText' }))
    expect(controller.text).toBe(expected)
    expect(el.value).toBe(expected)
  })

  it('the Enter that picks a candidate does not submit; the action key does', () => {
    const { w, el } = field('', 15)
    el.dispatchEvent(new CompositionEvent('compositionstart', { data: '' }))
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }))
    el.dispatchEvent(new CompositionEvent('compositionend', { data: '老王' }))
    expect(w.emitted('submit')).toBeUndefined()
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(w.emitted('submit')).toHaveLength(1)
  })

  it.each([
    ['text', 'done'],
    ['search', 'search'],
  ] as const)('a %s field offers the keyboard\'s "%s" key', (inputmode, key) => {
    const w = mount(TextFieldWidget, {
      props: { controller: new TextEditingController(''), hint: '搜索地点', inputmode },
    })
    expect(w.find('input').attributes('enterkeyhint')).toBe(key)
  })
})

describe('text field with v-model', () => {
  /** A view holding the text in a ref of its own, as a converted page does. */
  function modelField(start: string, maxLength?: number) {
    const text = ref(start)
    const field = ref<InstanceType<typeof TextFieldWidget> | null>(null)
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(TextFieldWidget, {
            ref: field,
            modelValue: text.value,
            'onUpdate:modelValue': (v: string) => (text.value = v),
            maxLength,
            maxLines: 1,
            hint: '昵称',
          }),
      }),
      { attachTo: document.body },
    )
    return { w, el: w.find('input').element as HTMLInputElement, text, field }
  }

  it('shows the text, takes what is typed (cut at the limit, after the composition) and the page’s own changes', async () => {
    const { w, el, text } = modelField('老兵', 4)
    expect(el.value).toBe('老兵')
    ime(el, ['n', 'ni', 'nih', 'niha', 'nihao'], '你好吗')
    expect(text.value).toBe('老兵你好')
    expect(el.value).toBe('老兵你好')
    text.value = ''
    await w.vm.$nextTick()
    expect(el.value).toBe('')
    w.unmount()
  })

  it('is focused and blurred through its template ref', () => {
    const { w, el, field } = modelField('')
    field.value!.focus()
    expect([document.activeElement === el, field.value!.hasFocus()]).toEqual([true, true])
    field.value!.blur()
    expect(field.value!.hasFocus()).toBe(false)
    w.unmount()
  })
})
