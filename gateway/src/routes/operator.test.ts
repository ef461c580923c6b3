/*
 * Checks who may reach the operator page and its calls, by sending requests with chosen headers
 * and remote addresses to the server of the demo pages. The first test uses the default limits,
 * the second a gateway of its own with remote access switched on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadLimits } from '../limits'
import { testGateway, type TestGateway } from '../test-helpers'

let t: TestGateway
beforeAll(async () => {
  t = await testGateway()
})
afterAll(() => t.close())

describe('the demo operator page', () => {
  it('answers only this machine, under its own host name, and its calls only with the key', async () => {
    const good = t.operatorHeaders()
    // Each case is the address, the headers, the remote address and the expected status. Without a
    // remote address the request counts as local. The page itself opens without the key; its calls
    // do not.
    const cases: [string, Record<string, string>, string | undefined, number][] = [
      ['/operator/api/reports', good, undefined, 200],
      ['/operator', { host: good.host }, undefined, 200],
      ['/operator/api/reports', { host: good.host }, undefined, 403],
      ['/operator/api/reports', { ...good, 'x-operator-key': `${good['x-operator-key']}x` }, undefined, 403],
      ['/operator/api/reports', { ...good, host: 'rebound.example' }, undefined, 403],
      ['/operator', { host: 'rebound.example' }, undefined, 403],
      ['/operator/api/reports', good, '203.0.113.5', 403],
      ['/operator', { host: good.host }, '203.0.113.5', 403],
    ]
    for (const [url, headers, remoteAddress, status] of cases) {
      const res = await t.gw.h5.inject({
        method: 'GET',
        url,
        headers,
        ...(remoteAddress ? { remoteAddress } : {}),
      })
      expect(res.statusCode, `${url} ${JSON.stringify(headers)} ${remoteAddress}`).toBe(status)
      // Refused calls answer in the JSON envelope, while the refused page is HTML and can't be
      // parsed this way.
      if (status === 403 && url.includes('/api/')) expect(res.json()).toMatchObject({ success: false })
    }
    // The body is valid on purpose: a schema failure would answer 200 before the key is looked at.
    expect(
      (
        await t.gw.h5.inject({
          method: 'POST',
          url: '/operator/api/reports/1',
          payload: { processingStatus: 1 },
          headers: { host: good.host },
        })
      ).statusCode,
    ).toBe(403)
  })

  it('takes other machines only when the setting says so, and a key given as a setting', async () => {
    const key = 'a-key-from-the-settings-0123'
    const g = await testGateway({ limits: { ...loadLimits({ OPERATOR_REMOTE: 'true', OPERATOR_KEY: key }) } })
    try {
      // The setting lifts just the address check, so the host name and key must still match.
      const res = await g.gw.h5.inject({
        method: 'GET',
        url: '/operator/api/reports',
        headers: { host: 'h5.test', 'x-operator-key': key },
        remoteAddress: '203.0.113.5',
      })
      expect(res.statusCode).toBe(200)
    } finally {
      await g.close()
    }
  })
})
