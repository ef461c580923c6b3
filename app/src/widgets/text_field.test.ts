/*
 * Mounts the text field in a small v-model host and drives it with hand-made DOM events to check
 * the length limit, the submit key and focus. `field` builds the host and hands back the real
 * element, the host's text and the emitted events; `ime` plays a composition on that element. Only
 * the page's own change of the text awaits a tick, so the other expectations need the component to
 * report and correct input synchronously.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import TextFieldWidget from './TextFieldWidget.vue'

const THIRTEEN = '战友你好我是老兵一二三四' + '五'

/**
 * A pinyin IME as Chromium drives one: compositionstart, then for every pre-edit an input event marked as
 * composing, then the committed text and compositionend. When the page changes the field's value under it,
 * the composition is cancelled and what the field holds stays (the fault this guards against).
 */
function ime(el: HTMLInputElement | HTMLTextAreaElement, preedits: string[], commit: string): void {
  // Read once, because each pre-edit replaces the one before it: on "老兵", "n" and then "ni" give
  // "老兵n" and "老兵ni", not "老兵nni".
  const base = el.value
  el.dispatchEvent(new CompositionEvent('compositionstart', { data: '' }))
  // The commit goes through the same loop as a last composing input, so a cut to the limit has to
  // wait for compositionend.
  for (const text of [...preedits, commit]) {
    el.value = base + text
    el.dispatchEvent(new CompositionEvent('compositionupdate', { data: text }))
    el.dispatchEvent(
      new InputEvent('input', { data: text, inputType: 'insertCompositionText', isComposing: true }),
    )
    // Listeners run before dispatchEvent returns, so a rewrite by the component already shows
    // here. After one on a pre-edit the commit is never typed, and expectations on it fail.
    if (el.value !== base + text) break
  }
  el.dispatchEvent(new CompositionEvent('compositionend', { data: el.value.slice(base.length) }))
}

/** A view holding the field's text in a ref of its own (v-model), and the field by its template ref. */
function field(
  start: string,
  {
    maxLength,
    maxLines = 1,
    inputmode,
  }: { maxLength?: number; maxLines?: number; inputmode?: 'text' | 'search' } = {},
) {
  const text = ref(start)
  const input = ref<InstanceType<typeof TextFieldWidget> | null>(null)
  // Attached to the document because an element outside it cannot become document.activeElement;
  // each test unmounts to take it out again.
  const w = mount(
    defineComponent({
      // The render function reads `text.value`, so a change of the ref renders the field again
      // with the new modelValue.
      setup: () => () =>
        h(TextFieldWidget, {
          ref: input,
          modelValue: text.value,
          'onUpdate:modelValue': (v: string) => (text.value = v),
          maxLength,
          maxLines,
          inputmode,
          hint: '昵称',
        }),
    }),
    { attachTo: document.body },
  )
  const el = w.find(maxLines === 1 ? 'input' : 'textarea').element as HTMLInputElement
  return { w, el, text, field: input, emitted: () => w.findComponent(TextFieldWidget).emitted() }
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
    const { w, el, text, emitted } = field(start, { maxLength: max, maxLines: lines })
    expect(Array.from(THIRTEEN)).toHaveLength(13)
    let seenWhileComposing: string | null = null
    el.addEventListener('compositionupdate', () => (seenWhileComposing ??= text.value))
    // On the 13 characters the pre-edit "laowang" reaches 20, over the limit of 15, yet must stay
    // untouched; the commit makes exactly 15. From 14 characters it makes 16, so only "老" is kept.
    ime(el, ['l', 'la', 'lao', 'laow', 'laowa', 'laowan', 'laowang'], '老王')
    expect(seenWhileComposing).toBe(start)
    expect(text.value).toBe(expected)
    expect(el.value).toBe(expected)
    expect(emitted().change?.at(-1)).toEqual([expected])
    w.unmount()
  })

  it.each([
    ['an emoji counts once', '战友👍', 4, '战友👍好', '战友👍好'],
    ['a character outside the basic plane counts once', '𠀀𠀁', 3, '𠀀𠀁𠀂𠀃', '𠀀𠀁𠀂'],
    ['typing past the limit keeps the first characters', '', 3, '老兵你好', '老兵你'],
  ])('%s', (_n, start, max, typed, expected) => {
    const { w, el, text } = field(start, { maxLength: max })
    el.value = typed
    el.dispatchEvent(new InputEvent('input', { data: typed.slice(start.length), inputType: 'insertText' }))
    // No composition is open, so the cut is due within the input event itself. Length is counted
    // in code points: "战友👍好" is 5 UTF-16 units but 4 characters, and fits a limit of 4.
    expect(text.value).toBe(expected)
    expect(el.value).toBe(expected)
    w.unmount()
  })

  it('the Enter that picks a candidate does not submit; the action key does', () => {
    const { w, el, emitted } = field('', { maxLength: 15 })
    el.dispatchEvent(new CompositionEvent('compositionstart', { data: '' }))
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }))
    el.dispatchEvent(new CompositionEvent('compositionend', { data: '老王' }))
    expect(emitted().submit).toBeUndefined()
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(emitted().submit).toHaveLength(1)
    w.unmount()
  })

  it.each([
    ['text', 'done'],
    ['search', 'search'],
  ] as const)('a %s field offers the keyboard\'s "%s" key', (inputmode, key) => {
    const { w } = field('', { inputmode })
    expect(w.find('input').attributes('enterkeyhint')).toBe(key)
    w.unmount()
  })
})

describe('text field with v-model', () => {
  it('shows the text, takes what is typed (cut at the limit, after the composition) and the page’s own changes', async () => {
    const { w, el, text } = field('老兵', { maxLength: 4 })
    expect(el.value).toBe('老兵')
    // "老兵" and "你好吗" make 5 characters, so the limit of 4 drops the last one when the composition
    // ends.
    ime(el, ['n', 'ni', 'nih', 'niha', 'nihao'], '你好吗')
    expect(text.value).toBe('老兵你好')
    expect(el.value).toBe('老兵你好')
    text.value = ''
    // A change made by the page reaches the element only through the next render.
    await w.vm.$nextTick()
    expect(el.value).toBe('')
    w.unmount()
  })

  it('is focused and blurred through its template ref', () => {
    const { w, el, field: input } = field('')
    input.value!.focus()
    expect([document.activeElement === el, input.value!.hasFocus()]).toEqual([true, true])
    input.value!.blur()
    expect(input.value!.hasFocus()).toBe(false)
    w.unmount()
  })
})
