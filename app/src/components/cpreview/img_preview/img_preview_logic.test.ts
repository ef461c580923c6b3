/*
 * Checks how the image previewer picks its start page from the route argument, when it shows the
 * gallery, and that closing it affects no other page. `open` navigates first and sets up the logic
 * second, because the logic reads its argument from the route.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { resetApp } from '@/test/fixtures'
import { blankRoutes, openLogic } from '@/test/page'
import { ImgModel } from '@/utils/web_models'
import { useImgPreview } from './img_preview_logic'

beforeEach(async () => {
  await resetApp()
  blankRoutes(Routes.prview, Routes.web)
})

function open(args: unknown) {
  void Nav.toNamed(Routes.prview, { arguments: args })
  return openLogic(() => useImgPreview()).logic
}
/**
 * Callbacks requested earlier for the same frame have run by the time this resolves.
 */
const frame = () => new Promise((r) => requestAnimationFrame(r))
const names = () => Nav.stack.filter((e) => e.phase !== 'leaving').map((e) => e.name)

describe('the image previewer', () => {
  // Index 5 with two images gives min(5, 1) = 1 and index -1 gives max(-1, 0) = 0; with no images
  // the upper bound is held at 0.
  it.each([
    ['its index', new ImgModel(['a', 'b', 'c'], 1), ['a', 'b', 'c'], 1],
    ['an index past the end: the last', new ImgModel(['a', 'b'], 5), ['a', 'b'], 1],
    ['a negative index: the first', new ImgModel(['a', 'b'], -1), ['a', 'b'], 0],
    ['an object of the same shape, absent addresses empty', { images: ['a', null] }, ['a', ''], 0],
    ['something else: nothing', 'a.jpg', [], 0],
    ['nothing', undefined, [], 0],
  ])('starts at %s', (_n, args, images, start) => {
    const logic = open(args)
    expect([logic.images, logic.initialPage, logic.current.value]).toEqual([images, start, start])
  })

  it('shows the gallery from its first frame on, and remembers the page swiped to', async () => {
    const logic = open(new ImgModel(['a', 'b', 'c'], 2))
    expect(logic.shown.value).toBe(false)
    await frame()
    expect(logic.shown.value).toBe(true)
    logic.onPageChanged(0)
    expect(logic.current.value).toBe(0)
  })

  it('a tap closes it once, however many events report it; covered, it closes nothing', () => {
    const covered = open(new ImgModel(['a']))
    void Nav.toNamed(Routes.web)
    covered.close()
    expect(names()).toEqual([Routes.main, Routes.prview, Routes.web])
    Nav.offAllNamed(Routes.main)
    const logic = open(new ImgModel(['a']))
    logic.close()
    // A second report of the same tap must not close the page below as well.
    logic.close()
    expect(names()).toEqual([Routes.main])
  })
})
