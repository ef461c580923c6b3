import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import HtmlView from './HtmlView.vue'

// happy-dom lacks DOM getters that DOMPurify reads, so DOMPurify leaves scripts in place here: a DOM in
// which sanitising silently fails. The renderer must notice and fall back to the body's text.
describe('HtmlView where sanitising fails', () => {
  it('shows only the text, with nothing that could run', () => {
    const w = mount(HtmlView, {
      props: { html: '<p>正文</p><script>window.__pwned=1</script><img src=x onerror="window.__pwned=1">' },
    })
    expect(w.text()).toContain('正文')
    expect(w.html()).not.toMatch(/<script|onerror|<img/)
    expect((window as { __pwned?: number }).__pwned).toBeUndefined()
  })
})
