/*
 * Checks that a dropper removes a record by id and redraws only when something was removed.
 */
import { reactive } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { resetApp, useFakeGateway } from '@/test/fixtures'
import { BaseCommonController } from './base_common_controller'
import { toasts } from '@/test/toasts'

useFakeGateway()
beforeEach(async () => {
  toasts.length = 0
  await resetApp()
})

// The paging contract is tested on this controller and on the list composable alike: paged.test.ts.

describe('dropping a record deleted elsewhere', () => {
  class FeedLogic extends BaseCommonController {
    readonly state = reactive({ list: [{ id: 1 }, { id: 2 }, { id: 3 }] })
    readonly drop = this.dropper(this.state, (r) => r.id)
  }

  it.each([
    ['an id named as text', '2', [1, 3], 1],
    ['an id given as a number', 2, [1, 3], 1],
    ['an id the list does not hold: no redraw', '9', [1, 2, 3], 0],
  ])('%s', (_case, id, left, redraws) => {
    // Built directly, without onInit or onReady, whose initData would also raise the tick. It
    // therefore starts at 0 and counts only the redraws made by drop: removing 2 gives 1, the
    // absent 9 gives 0.
    const logic = new FeedLogic()
    logic.drop(id)
    expect(logic.state.list.map((r) => r.id)).toEqual(left)
    expect(logic.tick).toBe(redraws)
  })
})
