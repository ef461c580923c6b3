import { expect, test, type Page } from '@playwright/test'
import { hook, keeps, shot, stack, top, waitForRoute } from './support/app'
import { prepare, signIn } from './support/session'

// Ids in routes come from outside: here a task whose path the gateway sends is a crafted app link. The
// detail page it opens must send nothing and show its empty view, which says there is no such item.

type Task = { taskName: string; taskPath: string }
const TASK = '阅读一篇老兵头条'

/** The gateway's task list, with the path of one task replaced by `link`. */
async function craftTask(page: Page, link: string): Promise<void> {
  await page.route(/app\/user\/task\/list$/, async (route) => {
    const response = await route.fetch()
    const body = await response.json()
    const all: Task[] = [...body.data.fixedTaskList, ...body.data.everyDayTaskList]
    all.find((t) => t.taskName === TASK)!.taskPath = link
    await route.fulfill({ response, json: body })
  })
}

for (const [link, route] of [
  [
    'torvan://app/app_newsDes/..%2F..%2Fapp%2Freport%2Fdel%2F1',
    '/app_newsDes/..%2F..%2Fapp%2Freport%2Fdel%2F1',
  ],
  ['torvan://app/app_newsDesVideo/1%3FpageNum%3D2', '/app_newsDesVideo/1%3FpageNum%3D2'],
] as const) {
  test(`a task linking to ${route} opens the empty detail and sends no request`, async ({ page }) => {
    const token = await signIn(page)
    await prepare(page, { token })
    await craftTask(page, link)
    await page.goto('/')
    await waitForRoute(page, '/app_main')
    await hook(page, 'open', '/app_points')
    await waitForRoute(page, '/app_points')
    const task = top(page)
      .getByRole('region', { name: '每日任务' })
      .getByRole('button', { name: new RegExp(`^${TASK} `) })
    await expect(task).toHaveText('去完成')

    const sent: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/torvan-platform/')) sent.push(r.method() + ' ' + path)
    })
    await task.tap()
    await expect.poll(async () => (await stack(page)).at(-1)).toBe(route)
    await expect(top(page).getByText('这条资讯已下架或不存在')).toBeVisible()
    await keeps(() => sent, [], 800)
    await shot(page, `route-id-${route.split('/')[1]}`)

    // Nothing is left turning and the back button leaves the page.
    await expect(top(page).locator('.van-loading')).toHaveCount(0)
    await top(page).getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, '/app_points')
  })
}
