/*
 * Checks the bus's delivery rules with real timers: fire only schedules, so each test waits for a
 * later timeout before it looks at what the listeners recorded.
 */
import { describe, expect, it } from 'vitest'
import { EventBus } from './event_bus'
import { TabEvent, TrendsEvent } from './events'

describe('event bus', () => {
  it('delivers later, in subscription order, only to listeners of the class', async () => {
    const bus = new EventBus()
    const seen: string[] = []
    bus.on(TabEvent).listen((e) => seen.push(`a${e.model.index}`))
    bus.on(TrendsEvent).listen(() => seen.push('trends'))
    bus.on(TabEvent).listen((e) => seen.push(`b${e.model.index}`))
    bus.fire(new TabEvent({ index: 1 }))
    expect(seen).toEqual([])
    await new Promise((r) => setTimeout(r, 0))
    expect(seen).toEqual(['a1', 'b1'])
  })

  it('drops events nobody listens to, and stops delivering to cancelled or closed listeners', async () => {
    const bus = new EventBus()
    const seen: number[] = []
    bus.fire(new TabEvent({ index: 0 }))
    const sub = bus.on(TabEvent).listen((e) => seen.push(e.model.index ?? -1))
    // Listeners are picked when fire runs, so this one, added afterwards, misses event 0.
    await new Promise((r) => setTimeout(r, 0))
    expect(seen).toEqual([])
    bus.fire(new TabEvent({ index: 1 }))
    // The event is already scheduled, but delivery checks the listener's active flag, which cancel
    // has cleared.
    sub.cancel()
    await new Promise((r) => setTimeout(r, 0))
    expect(seen).toEqual([])
    bus.on(TabEvent).listen((e) => seen.push(e.model.index ?? -1))
    bus.destroy()
    // A destroyed bus returns from fire at once.
    bus.fire(new TabEvent({ index: 2 }))
    await new Promise((r) => setTimeout(r, 0))
    expect(seen).toEqual([])
  })
})
