// The first screen is the static splash of index.html, styled inline. The app's own stylesheets stay in
// the head, where their order before the stylesheets of lazily loaded pages holds, but as preloads: the
// browser paints the splash without waiting for them, and start-up applies them before the root view is
// built (src/app_styles.ts).
import type { Plugin } from 'vite'

const STYLESHEET = /<link rel="stylesheet"([^>]*)>/g

export default function stylesheetPreload(): Plugin {
  return {
    name: 'torvan-stylesheet-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html: string) => html.replace(STYLESHEET, '<link rel="preload" as="style" data-app-style$1>'),
    },
  }
}
