// The first screen is the static splash of index.html, styled inline. The app's stylesheets move from the
// head to the end of the body: the browser paints the splash without waiting for them, and the app's
// script, which runs only once the document is parsed, still finds them applied.
import type { Plugin } from 'vite'

const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g

export default function stylesheetAfterSplash(): Plugin {
  return {
    name: 'torvan-stylesheet-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html: string) {
        const links = html.match(STYLESHEET) ?? []
        if (links.length === 0) return html
        const rest = html.replace(STYLESHEET, '')
        const moved = links.map((l) => `    ${l.trim()}\n`).join('')
        return rest.replace(/[ \t]*<\/body>/, (end) => `${moved}${end}`)
      },
    },
  }
}
