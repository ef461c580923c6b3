import { expect, test, type Frame, type Page } from '@playwright/test'
import { H5_PORT } from '../playwright.config'
import { hook, shot, stack, top, waitForRoute } from './support/app'
import { expectAccessible } from './support/axe'
import { DISPLAY_STEPS, expectWebPageFits, startIn, webFrame, type DisplayStep } from './support/web_page'
import { api, API, homeSignedIn } from './support/session'

// Every web page the gateway serves, opened inside the app the way the app opens it, in the standard mode
// and in care mode at each font step: the page follows the mode, its text, controls and contrast pass, and
// nothing is cut or drawn over.

const H5 = `http://127.0.0.1:${H5_PORT}`

interface Opening {
  /** The label of the link table, or the page's own name. */
  name: string
  /** The address the app opens, from the link table's address and the user's partner token. */
  address(links: Map<string, string>, me: Me): string
  /** Whether the app shows its bar above the page (the mall has its own). */
  showNav: boolean
  /** What a person does on the page before it is looked at again. */
  use?(frame: Frame): Promise<void>
}

interface Me {
  xcjsToken: string
  inviteUrl: string
  mallUrl: string
}

const label = (name: string, use?: Opening['use']): Opening => ({
  name,
  address: (links, me) => `${links.get(name)}?token=${me.xcjsToken}`,
  showNav: true,
  use,
})
const plain = (name: string, address: (me: Me) => string, showNav = true, use?: Opening['use']): Opening => ({
  name,
  address: (_links, me) => address(me),
  showNav,
  use,
})

async function answerAll(frame: Frame): Promise<void> {
  for (;;) {
    await frame.locator('.option').first().tap()
    const next = frame.getByRole('button', { name: /^(下一题|查看结果)$/ })
    const last = (await next.textContent()) === '查看结果'
    await next.tap()
    if (last) break
  }
  await expect(frame.getByText(/^成绩已记录/)).toBeVisible()
}

const OPENINGS: Opening[] = [
  label('用户协议'),
  label('隐私政策'),
  label('个人信息收集清单'),
  label('第三方信息共享清单'),
  label('在线学习', async (frame) => {
    await frame.getByRole('button', { name: '学完了' }).first().tap()
    await expect(frame.getByRole('button', { name: '已学完' })).toBeDisabled()
  }),
  label('答题闯关', answerAll),
  label('能力评测'),
  label('大冒险', async (frame) => {
    await frame.getByRole('button', { name: '出发' }).first().tap()
    await expect(frame.locator('.option').first()).toBeVisible()
  }),
  label('PK对战'),
  label('理论考试'),
  label('会员介绍'),
  label('福利中心'),
  label('积分规则'),
  label('昨日活动轨迹'),
  label('学习浏览记录'),
  label('历史评测记录'),
  label('我的证书'),
  label('我的抽奖', async (frame) => {
    await frame.getByRole('button', { name: '抽一次' }).tap()
    await expect(frame.locator('#history li')).toHaveCount(1)
  }),
  label('老兵热线'),
  label('政策咨询'),
  label('接诉即办'),
  // The mall opens without the app's bar; an order shows its two buttons.
  plain(
    '积分商城',
    (me) => me.mallUrl,
    false,
    async (frame) => {
      await frame.getByRole('button', { name: '兑换爱心贴纸' }).tap()
      await expect(frame.getByRole('button', { name: '确认兑换' })).toBeVisible()
    },
  ),
  // Advertisements and article links open full addresses, without a token.
  plain('平台活动', () => `${H5}/activity.html`),
  plain('演示网页', () => `${H5}/index.html`),
  plain('邀请', (me) => me.inviteUrl),
  plain('页面不存在', () => `${H5}/nope.html`),
]

async function loaded(frame: Frame): Promise<void> {
  await expect(frame.locator('main')).toBeVisible()
  await expect(frame.getByText('正在读取你的成绩…')).toHaveCount(0)
  await expect(frame.getByText('登录后可查看可用积分')).toHaveCount(0)
}

async function look(page: Page, frame: Frame, step: DisplayStep, name: string): Promise<void> {
  await expectWebPageFits(frame, step, name)
  await shot(page, `web-${step.name}-${name}`)
  await expectAccessible(page, `${name} in the mode ${step.name}`)
}

for (const step of DISPLAY_STEPS)
  test(`every web page in the mode ${step.name}: text, controls, contrast, nothing cut`, async ({ page }) => {
    test.setTimeout(300_000)
    await startIn(page, step)
    const { token } = await homeSignedIn(page)
    const list = (await (await page.request.get(API + 'app/getUrlList')).json()).data.list as {
      label: string
      url: string
    }[]
    const links = new Map(list.map((l) => [l.label, l.url]))
    const me = {
      ...(await api<Me>(page, 'app/user/info', token)),
      mallUrl: (await api<{ mallUrl: string }>(page, 'app/user/getMallUrl', token)).mallUrl,
    }

    for (const opening of OPENINGS) {
      const address = opening.address(links, me)
      await hook(page, 'open', '/app_web', {
        title: opening.showNav ? opening.name : '',
        showNav: opening.showNav,
        jumpUrl: address,
      })
      await waitForRoute(page, '/app_web')
      // The standard mode opens the address as configured.
      await expect(top(page).locator('iframe')).toHaveAttribute(
        'src',
        step.careMode
          ? `${address}${address.includes('?') ? '&' : '?'}careMode=1&fontStep=${step.fontStep}`
          : address,
      )
      const frame = await webFrame(page)
      await loaded(frame)
      // One way back at the top: the app's bar, or the page's own where the app shows none.
      const back = opening.showNav
        ? top(page).getByRole('button', { name: '返回' })
        : top(page).frameLocator('iframe').getByRole('button', { name: '返回' })
      expect((await back.boundingBox())!.y).toBeLessThan(80)
      await look(page, frame, step, opening.name)
      if (opening.use) {
        await opening.use(frame)
        await look(page, frame, step, `${opening.name}-used`)
      }
      await hook(page, 'back')
      await expect.poll(() => stack(page)).toEqual(['/app_main'])
    }
  })

test('an address with a query of its own: the token after a second "?", the mode after it, both read', async ({
  page,
}) => {
  await startIn(page, DISPLAY_STEPS[3])
  const { token } = await homeSignedIn(page)
  const me = await api<{ xcjsToken: string }>(page, 'app/user/info', token)
  const partner = (await (await page.request.get(`/h5-api/me?token=${me.xcjsToken}`)).json()).data
  const address = `${H5}/quiz.html?from=menu?token=${me.xcjsToken}`
  await hook(page, 'open', '/app_web', { title: '答题闯关', showNav: true, jumpUrl: address })
  await waitForRoute(page, '/app_web')
  await expect(top(page).locator('iframe')).toHaveAttribute('src', `${address}&careMode=1&fontStep=xlarge`)
  const frame = await webFrame(page)
  // The page knows its user by the token, and is in the largest step.
  await expect(frame.getByText(new RegExp(`^${partner.userName}，你的累计答题分数`))).toBeVisible()
  await expectWebPageFits(frame, DISPLAY_STEPS[3], 'the quiz')
  expect(
    await frame.evaluate(() =>
      (
        window as unknown as { TorvanBridge: { callHandler(h: string): Promise<unknown> } }
      ).TorvanBridge.callHandler('getDisplayMode'),
    ),
  ).toEqual({ careMode: true, fontStep: 'xlarge' })
})

test('a link inside the page, then the switch in the settings: the page follows at once, without reloading', async ({
  page,
}) => {
  const [standard, , large] = DISPLAY_STEPS
  await startIn(page, large)
  await homeSignedIn(page)
  await hook(page, 'open', '/app_web', { title: '演示网页', showNav: true, jumpUrl: `${H5}/index.html` })
  await waitForRoute(page, '/app_web')
  // The link's address has no parameters: the page asks the app.
  await (await webFrame(page)).getByRole('link', { name: '答题闯关' }).tap()
  await expect(top(page).getByRole('heading', { name: '答题闯关' })).toBeVisible()
  const quiz = await webFrame(page)
  expect(quiz.url()).toBe(`${H5}/quiz.html`)
  await expectWebPageFits(quiz, large, 'the quiz opened by a link')
  // A mark in the page's window: a reload would lose it.
  await quiz.evaluate(() => ((window as unknown as { mark: number }).mark = 1))

  for (const step of [standard, large]) {
    await hook(page, 'open', '/app_setting')
    await waitForRoute(page, '/app_setting')
    await top(page).getByRole('switch', { name: '长辈版' }).tap()
    await hook(page, 'back')
    await waitForRoute(page, '/app_web')
    await expectWebPageFits(quiz, step, `the quiz after the switch to ${step.name}`)
    await shot(page, `web-switched-${step.name}`)
  }
  expect(await quiz.evaluate(() => (window as unknown as { mark: number }).mark)).toBe(1)
})

for (const [step, limit] of [
  [DISPLAY_STEPS[0], 10],
  [DISPLAY_STEPS[1], 30],
] as const)
  test(`PK对战 in the mode ${step.name}: ${limit} s a question, and a tap gives 20 more while it runs`, async ({
    page,
  }) => {
    await startIn(page, step)
    const { token } = await homeSignedIn(page)
    const { xcjsToken } = await api<Me>(page, 'app/user/info', token)
    await hook(page, 'open', '/app_web', {
      title: 'PK对战',
      showNav: true,
      jumpUrl: `${H5}/pk.html?token=${xcjsToken}`,
    })
    await waitForRoute(page, '/app_web')
    const frame = await webFrame(page)
    const clock = async () => Number((await frame.getByRole('timer').textContent())!.replace(' 秒', ''))
    await expect(frame.getByText(`每题限时 ${limit} 秒`)).toBeVisible()
    const before = await clock()
    expect(before).toBeGreaterThan(limit - 5)
    expect(before).toBeLessThanOrEqual(limit)
    await frame.getByRole('button', { name: '延长 20 秒' }).tap()
    expect(await clock()).toBeGreaterThanOrEqual(before + 19)
    await shot(page, `web-pk-extended-${step.name}`)
    // Once answered, the clock stops and there is nothing left to extend.
    await frame.locator('.option').first().tap()
    await expect(frame.getByRole('button', { name: '延长 20 秒' })).toBeDisabled()
  })
