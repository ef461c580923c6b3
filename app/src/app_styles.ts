// index.html preloads the app's stylesheets without letting them hold up the first paint (the static splash
// needs none of them). They are applied here, in their place in the head, before the root view is built.

const SETTLE_MS = 10_000

/** Turns the preloads into stylesheets and resolves once each has loaded or failed. */
export function applyAppStyles(root: ParentNode = document): Promise<void> {
  const links = [...root.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-app-style]')]
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          // A stylesheet that never answers must not keep the app from starting.
          const timer = setTimeout(resolve, SETTLE_MS)
          const done = () => {
            clearTimeout(timer)
            resolve()
          }
          link.addEventListener('load', done, { once: true })
          link.addEventListener('error', done, { once: true })
          link.rel = 'stylesheet'
        }),
    ),
  ).then(() => undefined)
}
