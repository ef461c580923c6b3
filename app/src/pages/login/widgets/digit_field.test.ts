/*
 * Mounts the field with its emitted value fed back as its prop, as a parent's v-model would do.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import DigitField from './DigitField.vue'

describe('digit field', () => {
  it('keeps digits only, up to its length, with the numeric keyboard', async () => {
    const w = mount(DigitField, {
      props: {
        modelValue: '',
        'onUpdate:modelValue': (text: string) => w.setProps({ modelValue: text }),
        hint: '请输入手机号',
        maxLength: 11,
      },
    })
    const input = w.find('input')
    expect(input.attributes('inputmode')).toBe('numeric')
    // Fifteen digits remain without the letter, space and hyphen; the first 11 make 13800000000.
    await input.setValue('138a 0000-00001234')
    expect(w.props('modelValue')).toBe('13800000000')
    expect((input.element as HTMLInputElement).value).toBe('13800000000')
  })
})
