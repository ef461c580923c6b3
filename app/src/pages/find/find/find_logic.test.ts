/*
 * Drives the Discover logic without its view and checks that the selected title and the shown
 * sub-page end up where the sign-in rule puts them. Cases set the sign-in flag, build the logic,
 * then send a title tap or a fired event through it and compare title, page and top route
 * together. The app state and the routes are reset before each case, so a login page opened by one
 * case can't show up in the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AppBus } from '@/core/events/app_bus'
import { FindEvent } from '@/core/events/events'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { authService } from '@/services/auth_service'
import { resetApp, settled } from '@/test/fixtures'
import { blankRoutes, openLogic } from '@/test/page'
import { FindPages } from '@/routes/find_pages'
import { useFindPage } from './find_logic'

beforeEach(async () => {
  await resetApp()
  blankRoutes(Routes.phone)
})

/** Discover as the home's tab builds it: under the home's entry. */
function find(loggedIn: boolean) {
  authService.isLoggedIn.value = loggedIn
  return openLogic(() => useFindPage()).logic
}

/**
 * Title and page are read apart because a tap moves the title before the rule decides. Signed out,
 * a tap on 1 sets the title to 1, opens login and puts it back on 0, while the page never leaves
 * 0.
 */
const shown = (logic: ReturnType<typeof useFindPage>) => ({
  title: logic.selected.value,
  page: logic.stackController.index,
  route: Nav.top!.name,
})

describe('the sub-tabs', () => {
  it.each([
    ['signed out, "服务"', false, 1, { title: 0, page: 0, route: Routes.phone }],
    ['signed out, "战友圈"', false, 0, { title: 0, page: 0, route: Routes.phone }],
    ['signed in, "服务"', true, 1, { title: 1, page: 1, route: Routes.main }],
    ['signed in, "战友圈"', true, 0, { title: 0, page: 0, route: Routes.main }],
  ])('a tap on a title, %s', (_n, loggedIn, index, expected) => {
    const logic = find(loggedIn)
    expect(logic.titles).toEqual(['战友圈', '服务'])
    logic.onTitleTap(index)
    expect(shown(logic)).toEqual(expected)
  })

  // Index 7 fails the range check, which sets the title back to the stack's index, here 0.
  it.each([
    ['index 1 switches a signed-in user', true, { index: 1 }, { title: 1, page: 1, route: Routes.main }],
    ['no index does nothing', true, {}, { title: 0, page: 0, route: Routes.main }],
    ['an index beyond the tabs does nothing', true, { index: 7 }, { title: 0, page: 0, route: Routes.main }],
    ['index 1 signed out opens login', false, { index: 1 }, { title: 0, page: 0, route: Routes.phone }],
  ])('a find event: %s', async (_n, loggedIn, model, expected) => {
    const logic = find(loggedIn)
    AppBus.fire(new FindEvent(model))
    await settled()
    expect(shown(logic)).toEqual(expected)
  })

  it('the sub-pages are the feed and the services page; no other index has one', () => {
    const logic = find(true)
    expect([0, 1, 2].map((i) => logic.tabWidget(i))).toEqual([FindPages[0], FindPages[1], null])
  })

  it('hears find events only while the home lives', async () => {
    // Signed in, so an event still heard would move both to 1 and fail the check.
    authService.isLoggedIn.value = true
    const { logic, close } = openLogic(() => useFindPage())
    close()
    AppBus.fire(new FindEvent({ index: 1 }))
    await settled()
    expect(shown(logic)).toEqual({ title: 0, page: 0, route: Routes.main })
  })
})
