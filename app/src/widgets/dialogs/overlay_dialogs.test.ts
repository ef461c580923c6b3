/*
 * Mounts the two dialogs on their own, presses their buttons as a user would, and compares the
 * answers they hand back. Each test follows one order: tap, wait until the dialog has asked
 * Overlay to dismiss its id, then read what was collected. The spy on that dismissal is the shared
 * signal that closing has finished.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Overlay } from '@/core/nav/overlay'
import AlertOverlay from './AlertOverlay.vue'
import ChoiceOverlay from './ChoiceOverlay.vue'

/**
 * A selector that matches nothing makes trigger throw, so a missing button fails the test here.
 * The flush lets pending promise work settle before the next step.
 */
const tap = async (w: VueWrapper, selector: string) => {
  await w.find(selector).trigger('click')
  await flushPromises()
}
// The closing animation runs, so the answer comes only once the dialog has gone, as on a phone.
const global = { stubs: { transition: false } }

let dismissed: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  dismissed = vi.spyOn(Overlay, 'dismissById')
  // Calls left from an earlier test would satisfy the wait at once, since table rows reuse the
  // same overlay id.
  dismissed.mockClear()
})
/** Waits until the dialog has closed and taken itself off the overlay layer. */
const gone = (id: number) => vi.waitFor(() => expect(dismissed).toHaveBeenCalledWith(id))

describe('the alert and the choice dialog', () => {
  it.each([
    ['"确定"', '.van-dialog__confirm', ['确定']],
    ['"取消"', '.van-dialog__cancel', ['取消']],
  ])('the alert answers %s once it has closed', async (_name, button, answers) => {
    const got: string[] = []
    const w = mount(AlertOverlay, {
      props: {
        overlayTag: 'alert',
        overlayId: 1,
        title: '提示',
        message: '确认退出登录?',
        onResult: (r) => got.push(r),
      },
      attachTo: document.body,
      global,
    })
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('提示')
    expect(w.text()).toContain('确认退出登录?')
    await tap(w, button)
    await gone(1)
    // Comparing the whole list also catches an answer given twice.
    expect(got).toEqual(answers)
  })

  // The number is the row's 1-based position for nth-child: 2 picks '军嫂', and 0 means no row is
  // tapped.
  it.each([
    ['a row picked and confirmed gives that row', 2, '.van-dialog__confirm', ['军嫂']],
    ['confirmed with no row picked gives nothing', 0, '.van-dialog__confirm', []],
    ['a row picked and cancelled gives nothing', 2, '.van-dialog__cancel', []],
  ])('the choice: %s', async (_name, row, button, selected) => {
    const got: string[] = []
    const w = mount(ChoiceOverlay, {
      props: {
        overlayTag: 'choice',
        overlayId: 2,
        title: '选择职业',
        items: ['退役军人', '军嫂'],
        onSelected: (item) => got.push(item),
      },
      attachTo: document.body,
      global,
    })
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('选择职业')
    if (row > 0) await tap(w, `.van-radio:nth-child(${row})`)
    await tap(w, button)
    await gone(2)
    // Read only after the dialog has gone; before that, an empty list would prove nothing.
    expect(got).toEqual(selected)
  })

  it('a notice has its one button and no cancel, and goes once acknowledged', async () => {
    const w = mount(AlertOverlay, {
      props: {
        overlayTag: 'notice',
        overlayId: 3,
        title: '账号已注销',
        message: '已删除',
        confirmText: '知道了',
        notice: true,
        onResult: () => {},
      },
      attachTo: document.body,
      global,
    })
    // The full list of buttons is compared, so a cancel button would show up as a second entry.
    expect(w.findAll('button').map((b) => b.text())).toEqual(['知道了'])
    await tap(w, '.van-dialog__confirm')
    await gone(3)
  })
})
