import { expect, type Locator, type Page } from '@playwright/test'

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
 * The top route and whether the stack is at rest: no page carries a phase class (sliding in or out), no
 * transition of a page runs any more, the top page's chunk has loaded and taps reach the pages again.
 */
export async function restingTop(page: Page): Promise<{ top?: string; resting: boolean }> {
  try {
    return await page.evaluate(() => {
      const top = (window as { __torvan?: { stack(): string[] } }).__torvan?.stack().at(-1)
      const pages = Array.from(document.querySelectorAll('.stack-page'))
      const moving =
        pages.some((p) => p.matches('.entering, .leaving')) ||
        document.getAnimations().some((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target
          return target instanceof Element && target.classList.contains('stack-page')
        }) ||
        pages.at(-1)?.querySelector(':scope > .host-state') != null ||
        document.querySelector('.tap-shield') != null
      return { top, resting: top !== undefined && !moving }
    })
  } catch (e) {
    if (/Execution context was destroyed|navigation/i.test(String(e))) return { resting: false }
    throw e
  }
}

/** Waits until the page on top is `name` (or matches it) and the stack has come to rest. */
export async function waitForRoute(page: Page, name: string | RegExp): Promise<void> {
  await expect
    .poll(() => restingTop(page), { message: `${name} on top, at rest`, intervals: [50, 50, 100] })
    .toEqual({ top: typeof name === 'string' ? name : expect.stringMatching(name), resting: true })
}

/**
 * Waits until nothing on the screen moves any more: no animation or transition with an end is running
 * (spinners turn for ever and do not count), and taps reach the screen again (no shield of a page that
 * slid or an overlay just shown). Before a screenshot, a check of what is drawn, or a tap at a point.
 */
export async function still(page: Page): Promise<void> {
  const moving = () =>
    page.evaluate(() => [
      ...document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target
          return `${target?.className ?? '?'}: ${(a as CSSTransition).transitionProperty ?? a.constructor.name}`
        }),
      ...(document.querySelector('.tap-shield') ? ['tap-shield'] : []),
    ])
  await expect.poll(moving, { message: 'nothing moving', intervals: [50, 50, 100] }).toEqual([])
}

/** Waits until the pull-to-refresh headers of the page on top have closed ("刷新成功" stays a moment). */
export async function refreshClosed(page: Page): Promise<void> {
  const open = () =>
    top(page)
      .locator('.van-pull-refresh__track')
      .evaluateAll((tracks) => tracks.filter((t) => (t as HTMLElement).style.transform !== '').length)
  await expect.poll(open, { message: 'refresh headers closed', intervals: [50, 50, 100] }).toBe(0)
}

/** Waits until the page on top has its data (no loading view or overlay, no refresh header) and nothing moves. */
export async function settled(page: Page): Promise<void> {
  await expect(top(page).locator('.loading-widget')).toHaveCount(0)
  await expect(page.locator('.loading-overlay')).toHaveCount(0)
  await refreshClosed(page)
  await still(page)
}

/**
 * For a span in which nothing is to happen (a tap that must do nothing, a request that must not be
 * sent): no outcome can be waited for, so the probe is asked throughout `ms` and must answer `expected`
 * every time.
 */
export async function keeps<T>(probe: () => T | Promise<T>, expected: T, ms = 400): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    expect((await probe()) as unknown).toEqual(expected)
    if (Date.now() >= end) return
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Sets the scroll position of a scroller and waits until its scroll event has been handled. */
export async function scrollTo(scroller: Locator, to: number | 'end'): Promise<void> {
  await scroller.evaluate(
    (el, y) =>
      new Promise<void>((resolve) => {
        const end = el.scrollHeight - el.clientHeight
        const target = y === 'end' ? end : Math.max(0, Math.min(y, end))
        if (Math.abs(el.scrollTop - target) < 1) return resolve()
        el.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), { once: true })
        el.scrollTop = target
      }),
    to,
  )
}

/** Screenshots that a person looks at, kept with the test results. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `../.reports/screenshots/${name}.png` })
}

/** The photo picker's tile at a place of the library (1 is the newest), as a screen reader names it. */
export function photoTile(page: Page, place: number): Locator {
  return top(page).getByRole('button', { name: new RegExp(`^照片 ${place}，共 \\d+ 张$`) })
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

/** Two taps at the centre of `target`, one right after the other, as a quick double tap of a finger. */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.touchscreen.tap(x, y)
  await page.touchscreen.tap(x, y)
}

/** Where each click lands from now on: the route of the page it reached, or the class of what took it. */
async function watchClicks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __clicks?: string[] }
    if (w.__clicks) return void (w.__clicks = [])
    w.__clicks = []
    document.addEventListener(
      'click',
      (e) => {
        const el = e.target as Element
        const where = el.closest?.('[data-route]')?.getAttribute('data-route')
        w.__clicks!.push(where ?? (el.closest?.('.app-layer') ? 'app-layer' : String(el.className)))
      },
      true,
    )
  })
}

/**
 * Taps `target`, waits (frame by frame) until `began` holds in the page, the start of what that tap set
 * off (a page sliding, an overlay shown), and taps the same spot again at once, as the second tap of a
 * quick double tap. Answers where that second tap landed (see `watchClicks`).
 */
export async function secondTapLanding(
  page: Page,
  target: Locator,
  began: (arg: string) => boolean,
  arg: string,
): Promise<string[]> {
  const box = (await target.boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await watchClicks(page)
  await page.touchscreen.tap(x, y)
  await page.waitForFunction(began, arg, { polling: 'raf' })
  await watchClicks(page)
  await page.touchscreen.tap(x, y)
  const clicks = () => page.evaluate(() => (window as unknown as { __clicks: string[] }).__clicks)
  // The browser sends the click of a tap after the finger has lifted.
  await expect.poll(async () => (await clicks()).length, { intervals: [20, 50] }).toBeGreaterThan(0)
  return clicks()
}
