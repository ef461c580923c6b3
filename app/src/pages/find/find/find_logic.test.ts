/*
 * Checks which sub-tab and which route result from a title tap or a find event, signed in and
 * signed out. Each case builds the controller through its binding under the top route entry, acts
 * once, and compares the title index, the page index and the top route's name.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Get, type Owner } from '@/core/di/registry'
import { FindEvent } from '@/core/events/events'
import { Nav, type RouteDef } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { AuthService } from '@/services/auth_service'
import { RouteService } from '@/services/route_service'
import { resetApp, settled } from '@/test/fixtures'
import { FindBinding } from './find_binding'
import { FindLogic } from './find_logic'

const page = { render: () => null }
const routes: RouteDef[] = [
  { name: Routes.main, page },
  { name: Routes.phone, page },
]

let signedIn = false
beforeEach(async () => {
  await resetApp()
  Get.put(RouteService, new RouteService())
  Get.put(AuthService, { isLoggedInValue: false } as AuthService)
  // A getter replaces the plain field, so each read sees the current signedIn and find() can still
  // change it after this setup.
  Object.defineProperty(AuthService.share, 'isLoggedInValue', { get: () => signedIn })
  Nav.configure(routes, { name: Routes.unfoung, page })
  Nav.offAllNamed(Routes.main)
})

async function find(loggedIn: boolean) {
  signedIn = loggedIn
  FindBinding.dependencies(Nav.top!)
  // The scope has to be the entry the binding registered under. The wait that follows lets
  // initData add its event listener before a case fires an event.
  const logic = Get.find(FindLogic, { scope: Nav.top! as Owner })
  await settled()
  return logic
}

/**
 * Title and page are read separately because the title selection can move without the page stack.
 */
const shown = (logic: FindLogic) => ({
  title: logic.state.pageController!.index,
  page: logic.stackController.index,
  route: Nav.top!.name,
})

describe('the sub-tabs', () => {
  // Signed out, a tap on index 1 first sets the title to 1; tabWillSelect then opens login and
  // puts it back on 0, so the page never leaves 0.
  it.each([
    ['signed out, "服务"', false, 1, { title: 0, page: 0, route: Routes.phone }],
    ['signed out, "战友圈"', false, 0, { title: 0, page: 0, route: Routes.phone }],
    ['signed in, "服务"', true, 1, { title: 1, page: 1, route: Routes.main }],
    ['signed in, "战友圈"', true, 0, { title: 0, page: 0, route: Routes.main }],
  ])('a tap on a title, %s', async (_n, loggedIn, index, expected) => {
    const logic = await find(loggedIn)
    expect(logic.titles).toEqual(['战友圈', '服务'])
    logic.onTitleTap(index)
    expect(shown(logic)).toEqual(expected)
  })

  it.each([
    ['index 1 switches a signed-in user', true, { index: 1 }, { title: 1, page: 1, route: Routes.main }],
    ['no index does nothing', true, {}, { title: 0, page: 0, route: Routes.main }],
    ['an index beyond the tabs does nothing', true, { index: 7 }, { title: 0, page: 0, route: Routes.main }],
    ['index 1 signed out opens login', false, { index: 1 }, { title: 0, page: 0, route: Routes.phone }],
  ])('a find event: %s', async (_n, loggedIn, model, expected) => {
    const logic = await find(loggedIn)
    RouteService.share.eventBus.fire(new FindEvent(model))
    await settled()
    expect(shown(logic)).toEqual(expected)
  })
})
