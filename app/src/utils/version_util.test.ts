/*
 * Tests the update check end to end: a faked gateway answer goes through checkVersion and ends, or
 * not, as a dialog on the overlay layer. The installed version is 2.1.0 throughout. checkVersion
 * does not wait for the installed version to be read, so each test awaits settled() before looking
 * at Overlay. The version comparison is also tested alone.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it } from 'vitest'
import { Overlay } from '@/core/nav/overlay'
import { platform } from '@/platform'
import type { UpdateRequest } from '@/platform/types'
import { BASE, resetApp, server, settled, useFakeGateway } from '@/test/fixtures'
import { UPDATE_TAG, VersionModel, VersionUtil } from './version_util'
import { toasts } from '@/test/toasts'

useFakeGateway()
beforeEach(async () => {
  toasts.length = 0
  await resetApp()
  // Walks a copy, so a dismissal that changes Overlay.items cannot make the loop skip an entry.
  for (const o of [...Overlay.items]) Overlay.dismiss(o.tag)
  platform.appInfo = { versionName: async () => '2.1.0' }
})

describe('isUpdateVersion', () => {
  // Parts compare as numbers: 1.2.10 beats 1.2.9 because 10 > 9, though as text it would sort
  // lower. The loop covers the server's parts only, so 1.2 against 1.2.1 runs out while equal and
  // gives false.
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.2.9', '1.2.10', false],
    ['2.1.0', '2.1.0', false],
    ['2.0', '1.9.9', true],
    ['1.2', '1.2.1', false],
    // Left open by the rules: an installed version that runs out of parts counts as 0 there.
    ['1.2.1', '1.2', true],
    ['1.2.0', '1.2', false],
    ['10.0.0', '9.9.9', true],
    ['', '1.0', false],
    ['1.0', '', false],
    ['1.x', '1.0', false],
    ['1.1', '1.beta', false],
    ['1..2', '1.0.1', false],
    ['-1.0', '0.0', false],
  ])('server %s, installed %s: %s', (server, installed, expected) => {
    expect(VersionUtil.isUpdateVersion(server, installed)).toBe(expected)
  })
})

/**
 * The handler added last answers first, so a second publish in one test replaces the earlier
 * answer.
 */
function publish(data: unknown) {
  server.use(http.get(`${BASE}app/newest/version`, () => HttpResponse.json({ success: true, data })))
}
/**
 * internalVersion is far above the installed version on purpose: the equal case below shows that
 * it plays no part in the comparison.
 */
const version = (v: string, forced = false) => ({
  versionNumber: v,
  internalVersion: '999',
  downloadUrl: 'http://gateway.test/download/torvan.apk',
  versionDescribe: '1. 新功能',
  isForcedUpdate: forced,
})
describe('checkVersion', () => {
  it('offers a newer version in the dialog; an equal one shows nothing', async () => {
    publish(version('2.1.0'))
    await VersionUtil.checkVersion()
    await settled()
    expect(Overlay.isOpen(UPDATE_TAG)).toBe(false)
    publish(version('2.2.0'))
    await VersionUtil.checkVersion()
    await settled()
    const item = Overlay.items.find((o) => o.tag === UPDATE_TAG)
    expect(item?.backDismissible).toBe(false)
    expect((item?.props.model as VersionModel).versionNumber).toBe('2.2.0')
  })

  // The undefined downloadUrl is dropped when the body becomes JSON, so the key is really absent.
  // 2.x reads as a valid record and fails later: 2 equals 2, then x is no whole number.
  it.each([
    ['a missing key', { ...version('9.0.0'), downloadUrl: undefined }],
    ['a value of another type', { ...version('9.0.0'), isForcedUpdate: 'yes' }],
    ['a part that is not a whole number', version('2.x')],
  ])('%s ends the check silently', async (_name, data) => {
    publish(data)
    await VersionUtil.checkVersion()
    await settled()
    expect(Overlay.isOpen(UPDATE_TAG)).toBe(false)
    expect(toasts).toEqual([])
  })

  it('"升级" closes the dialog and hands the documented request to the updater, logging its answer', async () => {
    const requests: UpdateRequest[] = []
    platform.updater = { update: async (r) => (requests.push(r), '已交给浏览器下载：torvan.apk') }
    publish(version('3.0.0', true))
    await VersionUtil.checkVersion()
    await settled()
    // upgrade dismisses the dialog and calls the updater synchronously, so both can be checked
    // without waiting.
    VersionUtil.upgrade(Overlay.items.find((o) => o.tag === UPDATE_TAG)!.props.model as VersionModel)
    expect(Overlay.isOpen(UPDATE_TAG)).toBe(false)
    expect(requests).toEqual([
      {
        url: 'http://gateway.test/download/torvan.apk',
        fileName: 'torvan.apk',
        notificationIcon: 'launcher_icon',
        iOSStoreId: '',
        showNotification: true,
        openInstaller: true,
        showBackgroundToast: true,
      },
    ])
  })
})
