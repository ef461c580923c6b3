// @vitest-environment jsdom
// DOMPurify needs a standard DOM: happy-dom lacks the getters it reads, so this file runs on jsdom.
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import HtmlView from './HtmlView.vue'
import { sanitizeHtml } from './sanitize_html'

// Hostile article bodies: each one would set window.__pwned if anything of it ran.
const hostile: Array<[string, string, string]> = [
  ['a script tag', '<p>正文一</p><script>window.__pwned = 1</script>', '正文一'],
  ['an onerror handler', '<img src="x" onerror="window.__pwned = 1"><p>正文二</p>', '正文二'],
  ['a javascript: link', '<a href="javascript:window.__pwned = 1">点我</a>', '点我'],
  ['an entity-encoded javascript: link', '<a href="jav&#x61;script:window.__pwned=1">点我</a>', '点我'],
  ['an SVG onload', '<svg onload="window.__pwned = 1"><circle r="5"/></svg><p>正文三</p>', '正文三'],
  [
    'an SVG link with a script',
    '<svg><a xlink:href="javascript:window.__pwned=1"><text>圆</text></a><script>window.__pwned=1</script></svg><p>正文四</p>',
    '正文四',
  ],
  [
    'a MathML payload',
    '<math><mtext><img src=x onerror="window.__pwned=1"></mtext></math><p>正文五</p>',
    '正文五',
  ],
  [
    'an iframe with srcdoc',
    '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe><p>正文六</p>',
    '正文六',
  ],
  [
    'a form posting elsewhere',
    '<form action="javascript:window.__pwned=1"><button formaction="javascript:1">提交</button></form>',
    '提交',
  ],
  [
    'a mutation payload',
    '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">正文七</p></noscript>',
    '',
  ],
  [
    'an event handler on text',
    '<p onclick="window.__pwned=1" onmouseover="window.__pwned=1">正文八</p>',
    '正文八',
  ],
  ['a style tag', '<style>body{display:none}</style><p>正文九</p>', '正文九'],
  [
    'a meta refresh',
    '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1"><p>正文十</p>',
    '正文十',
  ],
]

/**
 * Parses the cleaned HTML again and lists what is left in it. Entities are decoded by that
 * parsing, so jav&#x61;script: is seen as javascript:. The attribute pattern is not anchored, so
 * it also covers xlink:href, formaction, srcset and srcdoc; of their values, only those that start
 * with a script-like scheme are kept.
 */
function inspect(html: string) {
  const box = document.createElement('div')
  box.innerHTML = html
  const all = [...box.querySelectorAll('*')]
  return {
    box,
    tags: all.map((e) => e.tagName.toLowerCase()),
    handlers: all.flatMap((e) => [...e.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name)),
    addresses: all.flatMap((e) =>
      [...e.attributes]
        .filter((a) => /href|src|action/i.test(a.name))
        .map((a) => a.value)
        .filter((v) => /^\s*(javascript|data:text|vbscript)/i.test(v)),
    ),
  }
}

// The flag lives on the window that all tests here share, so one that was set would make later
// tests fail too.
afterEach(() => {
  delete (window as { __pwned?: number }).__pwned
})

describe('article body sanitiser', () => {
  // Each row gives a name, the body and the text that must survive. Checking the text as well
  // keeps a cleaner that simply drops everything from passing.
  it.each(hostile)('removes %s and keeps the text', (_n, html, text) => {
    const out = inspect(sanitizeHtml(html, 686))
    expect(
      out.tags.filter((t) => ['script', 'svg', 'math', 'iframe', 'form', 'style', 'meta'].includes(t)),
    ).toEqual([])
    expect(out.handlers).toEqual([])
    expect(out.addresses).toEqual([])
    expect(out.box.textContent).toContain(text)
  })

  it('makes links inert and keeps their text', () => {
    const out = inspect(
      sanitizeHtml('<p>详见<a href="http://h5.test/x.html" target="_blank">政策咨询</a></p>', 686),
    )
    const a = out.box.querySelector('a')!
    expect(a.textContent).toBe('政策咨询')
    // No attribute at all may stay on the link: target goes along with href, since the sanitiser's
    // hook removes both.
    expect([...a.attributes].map((x) => x.name)).toEqual([])
  })

  // The resize parameter starts the query with ? when there is none and joins an existing one with
  // &. An address that carries an AccessKeyId must come out unchanged.
  it.each([
    [
      'an address without a query',
      'http://files.test/a.jpg',
      'http://files.test/a.jpg?x-image-process=image/resize,m_lfit,w_686',
    ],
    [
      'an address with a query',
      'https://files.test/a.jpg?v=2',
      'https://files.test/a.jpg?v=2&x-image-process=image/resize,m_lfit,w_686',
    ],
    ['a signed address', 'http://files.test/a.jpg?AccessKeyId=k', 'http://files.test/a.jpg?AccessKeyId=k'],
  ])('sends the pictures of %s through the resizer', (_n, src, expected) => {
    // The width 686 comes back as w_686 in the expected addresses. The srcset names another
    // picture, which the browser could load instead of the resized src, so it has to be gone.
    const out = inspect(
      sanitizeHtml(`<img src="${src}" srcset="http://evil.test/big.jpg 2x" alt="配图">`, 686),
    )
    const img = out.box.querySelector('img')!
    expect(img.getAttribute('src')).toBe(expected)
    expect(img.hasAttribute('srcset')).toBe(false)
  })

  it('renders an absent body as nothing', () => {
    // The empty result is returned before DOMPurify is set up, so null and an empty body take the
    // same path.
    expect(sanitizeHtml(undefined, 100)).toBe('')
  })
})

describe('HtmlView', () => {
  // All the bodies are joined into one, so a broken tag in one of them can also affect how the
  // next is parsed. The component is attached to the document so that its pictures and clicks
  // behave as on a page.
  it('renders hostile HTML without running any of it; its text shows and its links go nowhere', async () => {
    const w = mount(HtmlView, {
      props: { html: hostile.map(([, html]) => html).join(''), width: 343 },
      attachTo: document.body,
    })
    // A handler that got through (onerror, onload) fires once its picture has loaded or failed: a span
    // in which nothing may happen, not an outcome to wait for.
    await new Promise((r) => setTimeout(r, 50))
    // Read before the taps, so that any navigation they cause shows up as a difference.
    const before = location.href
    for (const a of w.findAll('a')) await a.trigger('click')
    // Paragraphs are tapped too, because one of the bodies puts its handlers on a p instead of a
    // link.
    for (const p of w.findAll('p')) await p.trigger('click')
    expect((window as { __pwned?: number }).__pwned).toBeUndefined()
    expect(location.href).toBe(before)
    // Without these text checks, a component that rendered nothing would pass the others.
    expect(w.text()).toContain('正文一')
    expect(w.text()).toContain('点我')
    expect(w.find('script').exists()).toBe(false)
    // Takes the component out of document.body, where it would otherwise remain after the test.
    w.unmount()
  })
})
