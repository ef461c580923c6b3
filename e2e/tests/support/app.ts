import { expect, type Page } from '@playwright/test'

export const SMS_CODE = '123456'

/** A phone number of its own for each test, so tests can run side by side on one gateway. */
export function freshPhone(): string {
  const n = Math.floor(Math.random() * 1e9)
  return '13' + String(n).padStart(9, '0')
}

/** The debug hook of the app (never shown in the UI). */
export async function hook<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, rest]) => {
      const h = (window as unknown as { __torvan: Record<string, (...a: unknown[]) => unknown> }).__torvan
      return h[name as string](...(rest as unknown[])) as never
    },
    [fn, args] as const,
  )
}

/** The route names of the stack; empty while the app is not (yet) there, during a navigation into it. */
export async function stack(page: Page): Promise<string[]> {
  try {
    return await page.evaluate(() => (window as { __torvan?: { stack(): string[] } }).__torvan?.stack() ?? [])
  } catch (e) {
    if (/Execution context was destroyed|navigation/i.test(String(e))) return []
    throw e
  }
}

/** The page on top of the stack (pages beneath stay in the DOM, hidden). */
export function top(page: Page) {
  return page.locator('.stack-page:not(.covered):not(.leaving)').last()
}

/** Overlays of the app's services (start-up, session, update), above every page. */
export function appLayer(page: Page) {
  return page.locator('.app-layer')
}

/**
 * The top route, with " (moving)" while a page still slides in or out or its chunk is still loading: the
 * stack is at rest when no page carries a phase class and no transition of a page runs any more.
 */
export async function restingTop(page: Page): Promise<string | undefined> {
  try {
    return await page.evaluate(() => {
      const top = (window as { __torvan?: { stack(): string[] } }).__torvan?.stack().at(-1)
      if (top === undefined) return undefined
      const pages = Array.from(document.querySelectorAll('.stack-page'))
      const moving =
        pages.some((p) => p.matches('.entering, .leaving')) ||
        document.getAnimations().some((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target
          return target instanceof Element && target.classList.contains('stack-page')
        }) ||
        pages.at(-1)?.querySelector(':scope > .host-state') != null
      return moving ? `${top} (moving)` : top
    })
  } catch (e) {
    if (/Execution context was destroyed|navigation/i.test(String(e))) return undefined
    throw e
  }
}

/** Waits until `name` is the page on top and the stack has come to rest. */
export async function waitForRoute(page: Page, name: string): Promise<void> {
  await expect
    .poll(() => restingTop(page), { message: `${name} on top, at rest`, intervals: [50, 50, 100] })
    .toBe(name)
}

/** Screenshots that a person looks at, kept with the test results. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `../.reports/screenshots/${name}.png` })
}

/** A JPEG drawn in the page, as a file for a file input. */
export async function photoFile(page: Page, name: string, width: number, height: number, colour: string) {
  const base64 = await page.evaluate(
    ([w, h, c]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w as number
      canvas.height = h as number
      const g = canvas.getContext('2d')!
      g.fillStyle = c as string
      g.fillRect(0, 0, w as number, h as number)
      g.fillStyle = '#fff'
      g.fillRect((w as number) / 4, (h as number) / 4, (w as number) / 2, (h as number) / 2)
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
    },
    [width, height, colour] as const,
  )
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') }
}

/** A one-finger touch drag from a point by an offset (the demo map follows touch and pointer events). */
export async function touchDrag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page)
  const at = (i: number) => [{ x: from.x + (by.x * i) / 10, y: from.y + (by.y * i) / 10 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Types pinyin letter by letter as an IME pre-edit, then commits the chosen characters. */
export async function pinyin(page: Page, letters: string, chosen: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  for (let i = 1; i <= letters.length; i++) {
    const text = letters.slice(0, i)
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    })
  }
  await cdp.send('Input.insertText', { text: chosen })
  await cdp.detach()
}
