/*
 * Checks who can find a registration: one made under a stack entry is seen from that entry only,
 * one without an owner from everywhere. Each test starts with a PageLogic owned by a, whose
 * factory has not run yet, and a shared Service; a and b stand for two stack entries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, NotRegisteredError, type Owner } from './registry'

class PageLogic {
  onClose = vi.fn()
}
class Service {}

const a: Owner = { id: 1 }
const b: Owner = { id: 2 }

beforeEach(() => {
  Get.reset()
  Get.lazyPut(PageLogic, () => new PageLogic(), { owner: a })
  Get.put(Service, new Service())
})

describe('registry look-ups', () => {
  it.each([
    ['its own entry', true, a],
    ['another entry', false, b],
    ['no entry at all', false, null],
  ])("a page's registration seen from %s: found %s", (_name, found, scope) => {
    expect(Get.isRegistered(PageLogic, { scope })).toBe(found)
    if (!found) expect(() => Get.find(PageLogic, { scope })).toThrow(/belongs to another stack entry/)
  })

  it('a lookup without an entry never picks the newest page registration, however recent', () => {
    // Both registrations stand side by side, since lazyPut skips a repeat only for the same class,
    // tag and owner.
    Get.lazyPut(PageLogic, () => new PageLogic(), { owner: b })
    expect(() => Get.find(PageLogic)).toThrow(NotRegisteredError)
    expect(Get.find(PageLogic, { scope: a })).not.toBe(Get.find(PageLogic, { scope: b }))
  })

  it('long-lived registrations are found from every entry and from none', () => {
    const service = Get.find(Service)
    expect(Get.find(Service, { scope: a })).toBe(service)
    expect(Get.find(Service, { scope: b })).toBe(service)
    // The tag is part of the match, so an untagged registration does not answer for it.
    expect(() => Get.find(Service, { tag: 'other' })).toThrow(/is not registered/)
  })

  it('findOrPut registers under the caller’s entry, and that entry’s disposal closes it', () => {
    const made = Get.findOrPut(PageLogic, () => new PageLogic(), { tag: '7', scope: b })
    expect(Get.findOrPut(PageLogic, () => new PageLogic(), { tag: '7', scope: b })).toBe(made)
    expect(Get.isRegistered(PageLogic, { tag: '7', scope: a })).toBe(false)
    // The tagged object belongs to b, so disposing a must leave it open.
    Get.disposeOwner(a)
    expect(made.onClose).not.toHaveBeenCalled()
    Get.disposeOwner(b)
    expect(made.onClose).toHaveBeenCalledTimes(1)
    expect(Get.isRegistered(Service)).toBe(true)
  })
})
