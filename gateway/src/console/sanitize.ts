import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { NEWS_HTML_PROFILE } from '../../../shared/news_html_profile'

/**
 * News bodies written in the console, cleaned before they are stored with the profile the phone cleans them
 * with again when it shows them: plain HTML, nothing interactive or embedded. Pictures must be our own stored
 * files (written as "{{FILES}}/…" so they follow a change of address); links keep only http(s) addresses.
 */

const window = new JSDOM('').window
const purifier = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0])

let filesPrefix = ''
purifier.addHook('afterSanitizeAttributes', (node) => {
  const el = node as unknown as Element
  if (el.nodeName === 'IMG') {
    el.removeAttribute('srcset')
    el.removeAttribute('sizes')
    const src = el.getAttribute('src') ?? ''
    const stored = src.startsWith(filesPrefix)
      ? src.slice(filesPrefix.length)
      : src.startsWith('{{FILES}}/')
        ? src.slice('{{FILES}}/'.length)
        : null
    const path = stored?.split('?')[0]
    if (!path || !/^(uploads|demo)\/[\w./-]+$/.test(path) || path.includes('..')) el.remove()
    else el.setAttribute('src', `{{FILES}}/${path}`)
  } else if (el.nodeName === 'A') {
    const href = el.getAttribute('href') ?? ''
    if (!/^https?:\/\//i.test(href)) el.removeAttribute('href')
    for (const attr of ['target', 'ping', 'download']) el.removeAttribute(attr)
  }
  el.removeAttribute('class')
  el.removeAttribute('id')
})

/** `publicOrigin`: our own address, which the console's editor shows pictures under. */
export function sanitizeNewsHtml(html: string, publicOrigin: string): string {
  filesPrefix = `${publicOrigin}/files/`
  return purifier.sanitize(html, NEWS_HTML_PROFILE)
}

/** Visible text of a body, to refuse an empty one. */
export function textOf(html: string): string {
  const doc = new JSDOM(`<body>${html}</body>`).window.document
  return (doc.body.textContent ?? '').trim()
}
