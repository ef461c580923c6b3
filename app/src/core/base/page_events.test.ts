/*
 * Checks that a page's subscriptions to the app's event bus last as long as the page. The bus is
 * renewed before each test, and the logic is opened outside every stack entry, since listening
 * needs only a page that can close.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AppBus } from '@/core/events/app_bus'
import { DeletedEvent, TrendsEvent } from '@/core/events/events'
import { openLogic } from '@/test/page'
import { useDeleted, useEvent } from './page_events'

beforeEach(() => void AppBus.renew())

/**
 * Lets pending deliveries finish before the assertions; a zero timeout runs after the queued
 * microtasks.
 */
const delivered = () => new Promise((r) => setTimeout(r, 0))

describe('events on the app’s bus', () => {
  it('a page hears the events it listens to while it lives, and none after it closed', async () => {
    const heard: unknown[] = []
    const { close } = openLogic(() => useEvent(TrendsEvent, (e) => heard.push(e.model)), null)
    AppBus.fire(new TrendsEvent({ refresh: true }))
    await delivered()
    close()
    AppBus.fire(new TrendsEvent({ refresh: false }))
    await delivered()
    expect(heard).toEqual([{ refresh: true }])
    // Shows that closing cancelled the subscription itself and did not merely ignore the later
    // event.
    expect(AppBus.bus.listenerCount).toBe(0)
  })

  it('a list drops the records of its kind deleted anywhere, by their id as text', async () => {
    const dropped: string[] = []
    openLogic(() => useDeleted('report', (id) => dropped.push(id)), null)
    AppBus.fire(new DeletedEvent('article', '7'))
    // Both events reach the listener, but only the one whose kind matches is passed on, so "7" is
    // not dropped.
    AppBus.fire(new DeletedEvent('report', '12'))
    await delivered()
    expect(dropped).toEqual(['12'])
  })
})
