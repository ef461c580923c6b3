/*
 * Checks which route arguments give the document previewer an address to show and which leave it
 * with the message. Each case navigates before the logic is set up, since the argument is read
 * from the route.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { resetApp } from '@/test/fixtures'
import { blankRoutes, openLogic } from '@/test/page'
import { FileModel } from '@/utils/web_models'
import { INVALID_ADDRESS, usePreviewer } from './previewer_logic'

beforeEach(async () => {
  await resetApp()
  blankRoutes(Routes.viewPdf)
})

describe('the document previewer', () => {
  it.each([
    [
      'a PDF on a host name',
      new FileModel('https://files.example.com/guide.pdf'),
      'https://files.example.com/guide.pdf',
    ],
    [
      'an object of the same shape',
      { fileUrl: 'http://h5.torvan.test:18081/a.pdf' },
      'http://h5.torvan.test:18081/a.pdf',
    ],
    ['no top-level domain', new FileModel('http://127.0.0.1:8081/a.pdf'), ''],
    ['an empty address', new FileModel(''), ''],
    ['something else', 'https://files.example.com/guide.pdf', ''],
    ['nothing', undefined, ''],
  ])('%s: the viewer on a tested address, else "不合法的地址"', (_n, args, url) => {
    void Nav.toNamed(Routes.viewPdf, { arguments: args })
    const { logic } = openLogic(() => usePreviewer())
    expect([logic.url, logic.message]).toEqual([url, url ? '' : INVALID_ADDRESS])
  })
})
