/*
 * Follows the location set-up from the permission request to the map's key check, using a fake
 * geolocation adapter that records what it is asked and in what order. The last test checks the
 * wording of the explanation against the links the about page really has.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Overlay } from '@/core/nav/overlay'
import { log } from '@/core/log/logger'
import { platform } from '@/platform'
import { demoMap } from '@/platform/map'
import { resetApp } from '@/test/fixtures'
import { ABOUT_LINKS } from '@/pages/setting/about_us/about_us_logic'
import { LOCATION_TIP, LOCATION_TIP_KEY, LocationUtil } from './location_util'

const owner = { id: 3 }

/**
 * `granted` is the permission held beforehand, `grant` the answer given when asked. The returned
 * list keeps filling as the code under test runs.
 */
function geolocation({ granted = false, grant = true } = {}) {
  const seen: string[] = []
  platform.geolocation = {
    hasPermission: async () => granted,
    requestPermission: async () => {
      // Looked up at the moment of asking, which proves the tip is shown before the request and
      // not after it.
      seen.push(Overlay.isOpen(LOCATION_TIP_KEY, owner) ? 'asked with the tip' : 'asked without the tip')
      return grant
    },
    createClient: () => ({
      setAgreePrivacy: () => seen.push('location privacy'),
      prepareLoc: async () => true,
      startLocation: async () => true,
      stopLocation: async () => true,
      seriesLocationCallback() {},
    }),
  }
  return seen
}

beforeEach(async () => {
  await resetApp()
  // A copy, so that a test replacing one of the map's methods leaves the shared demo map
  // unchanged.
  platform.map = { ...demoMap }
})

describe('location set-up', () => {
  it('explains once per device while asking, and runs the consent and key check only when granted', async () => {
    const seen = geolocation()
    let agreed = false
    platform.map.setAgreePrivacy = (a) => (agreed = a)
    await LocationUtil.initLocation(owner)
    // The key check answers later.
    await vi.waitFor(() =>
      expect(log.lines().map((l) => l.message)).toEqual(
        expect.arrayContaining(['Permission true', expect.stringMatching(/^鉴权结果：/)]),
      ),
    )
    expect(seen).toEqual(['asked with the tip', 'location privacy'])
    expect(Overlay.isOpen(LOCATION_TIP_KEY, owner)).toBe(false)
    expect(agreed).toBe(true)

    // The store is kept while the adapter is new, so the tip is not repeated. With the request
    // refused, 'location privacy' must be missing too, since the consent step runs only after a
    // grant.
    const again = geolocation({ grant: false })
    await LocationUtil.initLocation(owner)
    expect(again).toEqual(['asked without the tip'])
    expect(log.lines().at(-1)?.message).toBe('Permission false')
  })

  it('asks nothing when the permission is already there', async () => {
    const seen = geolocation({ granted: true })
    expect(await LocationUtil.requestLocationPermission(owner)).toBe(true)
    expect(seen).toEqual([])
  })
})

describe('the explanation', () => {
  it("sends the user only to places there are: the phone's settings and a row of 关于我们", () => {
    const named = [...LOCATION_TIP.matchAll(/《(.+?)》/g)].map((m) => m[1])
    // Without this check the loop below would pass on a text that names no document at all.
    expect(named.length).toBeGreaterThan(0)
    for (const label of named) expect(ABOUT_LINKS).toContain(label)
    expect(LOCATION_TIP).toContain('“我的-设置-关于我们”')
    expect(LOCATION_TIP).toContain('手机的“设置”')
    expect(LOCATION_TIP).not.toContain('隐私设置')
  })
})
