import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { log } from '@/core/log/logger'
import { StringExt } from '@/widgets/string_ext'
import { NEWS_HTML_PROFILE } from '../../../../shared/news_html_profile'

// Server HTML (article bodies) is untrusted. It goes through DOMPurify with the news profile that the
// gateway cleans with too (plain HTML, no SVG or MathML, nothing interactive), and its pictures go through
// the storage service's resizer.

/** What must never be left: checked again on the result, so a DOM that DOMPurify cannot work in fails closed. */
const NEVER = new Set([
  'script',
  'svg',
  'math',
  'iframe',
  'object',
  'embed',
  'form',
  'style',
  'meta',
  'link',
  'base',
])
const SAFE_ADDRESS = /^(https?:|data:image\/|\/|\.|#|[^:]*$)/i

let purifier: Purifier | null = null
/** The width of the pictures, in CSS pixels, for the sanitise call that is running (they are synchronous). */
let imageWidth = 0

function instance(): Purifier {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const img = node as HTMLImageElement
      const src = img.getAttribute('src') ?? ''
      // A srcset would let the browser bypass the resizer.
      img.removeAttribute('srcset')
      img.removeAttribute('sizes')
      if (/^https?:\/\//i.test(src)) img.setAttribute('src', StringExt.resize(src, imageWidth))
      img.setAttribute('loading', 'lazy')
      img.setAttribute('decoding', 'async')
    } else if (node.nodeName === 'A') {
      // Links do nothing when tapped; their text stays.
      for (const attr of ['href', 'target', 'rel', 'ping', 'download', 'xlink:href'])
        node.removeAttribute(attr)
    }
  })
  return purifier
}

/** Parses without running or loading anything (template content is inert). */
function inert(html: string): DocumentFragment {
  const t = document.createElement('template')
  t.innerHTML = html
  return t.content
}

function isClean(html: string): boolean {
  for (const el of inert(html).querySelectorAll('*')) {
    if (NEVER.has(el.localName) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') return false
    for (const a of el.attributes) {
      if (a.name.startsWith('on')) return false
      if (
        /^(href|src|action|formaction|xlink:href|srcdoc)$/i.test(a.name) &&
        !SAFE_ADDRESS.test(a.value.trim())
      )
        return false
    }
    if (el.localName === 'a' && el.hasAttribute('href')) return false
  }
  return true
}

/** Plain text of the body, as escaped HTML. */
function textOnly(html: string): string {
  const p = document.createElement('p')
  p.textContent = inert(html).textContent ?? ''
  return p.outerHTML
}

/**
 * Sanitised HTML ready for `v-html`: no script, no event handler, no `javascript:` address, no SVG; links
 * inert; every picture's address resized to `width` CSS pixels. Where sanitising cannot be trusted, the
 * body's text only.
 */
export function sanitizeHtml(html: string | null | undefined, width: number): string {
  if (!html) return ''
  const p = instance()
  // Without a working DOM, DOMPurify hands its input back unchanged.
  if (!p.isSupported) return textOnly(html)
  imageWidth = width
  const out = p.sanitize(html, NEWS_HTML_PROFILE)
  if (isClean(out)) return out
  log.error('正文未能安全清理，只显示文字')
  return textOnly(html)
}
