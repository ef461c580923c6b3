import DOMPurify from 'dompurify'
import { NEWS_HTML_PROFILE } from '../../../shared/news_html_profile'

// The preview's copy of what the phone does with a news body: the shared cleaning profile, pictures through
// the resizer at the phone column's width, links inert. The gateway has cleaned the body already when saved.

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance() {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src') ?? ''
      node.removeAttribute('srcset')
      if (/^https?:\/\//i.test(src) && !src.includes('x-image-process'))
        node.setAttribute('src', `${src}${src.includes('?') ? '&' : '?'}x-image-process=image/resize,w_750`)
    } else if (node.nodeName === 'A') {
      for (const attr of ['href', 'target', 'rel', 'ping', 'download']) node.removeAttribute(attr)
    }
  })
  return purifier
}

export function previewHtml(html: string | null | undefined): string {
  if (!html) return ''
  const p = instance()
  // Without a working DOM, DOMPurify hands its input back unchanged: show the text only.
  if (!p.isSupported) {
    const div = document.createElement('div')
    div.textContent = html.replace(/<[^>]*>/g, '')
    return div.innerHTML
  }
  return p.sanitize(html, NEWS_HTML_PROFILE)
}
