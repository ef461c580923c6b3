import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { defaultTreeAdapter, parse, type DefaultTreeAdapterMap, type TreeAdapter } from 'parse5'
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

/**
 * Cleaning takes time that grows with the square of a body's nesting (39 000 nested tags: half a minute, with
 * every other request waiting), and a little markup can make many elements (formatting tags that the parser
 * opens again in every paragraph). An article written in the editor stays far below both limits.
 */
export const MAX_BODY_ELEMENTS = 5000
export const MAX_BODY_DEPTH = 64

class TooManyElements extends Error {}

/**
 * A Chinese reason when a body is too large or too deeply nested to clean, else null. Measured on the tree
 * the HTML parser builds (a fast parser of its own, which stops counting at the limit), not on the tags
 * written, which can hide either.
 */
export function bodyProblem(html: string): string | null {
  let elements = 0
  const counting: TreeAdapter<DefaultTreeAdapterMap> = {
    ...defaultTreeAdapter,
    createElement(tagName, namespaceURI, attrs) {
      if (++elements > MAX_BODY_ELEMENTS) throw new TooManyElements()
      return defaultTreeAdapter.createElement(tagName, namespaceURI, attrs)
    },
  }
  let doc
  try {
    doc = parse(html, { treeAdapter: counting })
  } catch (err) {
    if (err instanceof TooManyElements)
      return `正文的格式元素过多（最多${MAX_BODY_ELEMENTS}个），请精简格式或分成几篇`
    throw err
  }
  // Without recursion: the depth being measured is the input's. The body's own children are at depth 1.
  const stack: [DefaultTreeAdapterMap['node'], number][] = [[doc, -2]]
  while (stack.length) {
    const [node, depth] = stack.pop()!
    if (depth > MAX_BODY_DEPTH) return `正文的嵌套层级过深（最多${MAX_BODY_DEPTH}层），请精简格式`
    if (!('childNodes' in node)) continue
    for (const child of node.childNodes) if ('tagName' in child) stack.push([child, depth + 1])
    if ('content' in node) stack.push([node.content, depth])
  }
  return null
}

/** `publicOrigin`: our own address, which the console's editor shows pictures under. */
export function sanitizeNewsHtml(html: string, publicOrigin: string): string {
  filesPrefix = `${publicOrigin}/files/`
  return purifier.sanitize(html, NEWS_HTML_PROFILE)
}

/**
 * A document the user agrees to (the agreement, the privacy policy): the news profile without pictures, which
 * a legal text does not need and which would have to be kept as long as any of its versions.
 */
export function sanitizeDocHtml(html: string): string {
  filesPrefix = ''
  return purifier.sanitize(html, {
    ...NEWS_HTML_PROFILE,
    FORBID_TAGS: [...NEWS_HTML_PROFILE.FORBID_TAGS, 'img'],
  })
}

/** Visible text of a body, to refuse an empty one. */
export function textOf(html: string): string {
  const doc = new JSDOM(`<body>${html}</body>`).window.document
  return (doc.body.textContent ?? '').trim()
}
