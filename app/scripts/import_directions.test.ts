/*
 * Lints short planted sources under made-up paths and looks at what the import rule reports. Each
 * table pairs a path, which decides the importing room, with code holding one import. The refusing
 * tables expect one message and the permitting ones none, first for the client, then for the
 * console and gateway. Since the rule judges paths alone, neither the planted file nor its target
 * has to exist.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

// Plants files in app/src (in memory) and lints them with the project's own configuration, so what is
// checked is what `npm run lint` runs.
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * Shared by all cases, so the configuration and parsers are loaded once. `cwd` is the repository's
 * root, so the result doesn't depend on the folder the tests start in.
 */
const eslint = new ESLint({ cwd: repo })
const RULE = 'torvan/import-directions'

/** `file` under app/src, or a path from the repository's root for the other workspaces. */
async function problems(file: string, code: string): Promise<string[]> {
  // A path starting with neither workspace name is taken as relative to app/src, which keeps the
  // client's rows short.
  const filePath = /^(console|gateway)\//.test(file)
    ? path.join(repo, file)
    : path.join(repo, 'app/src', file)
  // `filePath` does two jobs: it selects the configuration that applies, and it is the file name
  // from which the rule works out the room and resolves relative imports.
  const [result] = await eslint.lintText(code, { filePath })
  // Messages of other rules are dropped, but a parse failure is kept: without it, code that never
  // reached the rule would pass as permitted.
  return result.messages.filter((m) => m.ruleId === RULE || m.fatal).map((m) => m.message)
}

/**
 * A value import, not a type import, so the rule sees `typeOnly` as false.
 */
const ts = (source: string) => `import { x } from '${source}'\nexport const y = x\n`
const vue = (source: string) =>
  `<script setup lang="ts">\nimport X from '${source}'\n</script>\n\n<template><X /></template>\n`

describe('import directions', () => {
  // The first lint loads the parsers and plugins, which takes seconds on a busy machine; done once here so
  // that no single case runs into its time-out.
  beforeAll(() => problems('core/base/warm_up.ts', 'export {}\n'), 60_000)

  // These rows also cover the other forms of import: `import()` and `export type … from` are
  // judged like a plain import, and within the client a type-only one gets no exemption. services/
  // may import from core/ in general, so its page_requests row is refused by the separate check on
  // page composables. FindPage.vue lies in the same feature as the logic that names it, and is
  // refused because a `_logic.ts` file may name no .vue file.
  it.each([
    ['core/base/planted.ts', ts('@/widgets/string_ext')],
    ['core/base/Planted.vue', vue('@/widgets/NetImage.vue')],
    ['core/nav/planted.ts', ts('../../services/auth_service')],
    ['platform/planted.ts', ts('@/utils/url_util')],
    ['services/planted.ts', ts('@/pages/mine/models/invite_models')],
    ['services/planted.ts', ts('@/core/base/page_requests')],
    ['platform/planted.ts', ts('../core/base/page')],
    ['utils/planted.ts', ts('@/pages/news/models/news_list_model')],
    ['utils/planted.ts', `export const load = () => import('@/pages/news/news/NewsPage.vue')\n`],
    ['widgets/planted.ts', ts('@/services/user_logic')],
    ['widgets/dialogs/Planted.vue', vue('../../utils/dialogs/UpdateDialog.vue')],
    ['widgets/planted.ts', `export type { User } from '@/services/models/user'\n`],
    ['components/web/planted.ts', ts('@/pages/login/phone/phone_logic')],
    ['pages/serve/planted.ts', ts('@/pages/mine/points/points_logic')],
    ['pages/serve/Planted.vue', vue('../mine/widgets/UserFieldEditor.vue')],
    ['pages/widgets/trends/planted.ts', ts('@/pages/trends/trends/trends_logic')],
    ['pages/find/find/planted_logic.ts', ts('./FindPage.vue')],
    ['pages/tabbar/planted_logic.ts', `export const menu = () => import('./PublishMenu.vue')\n`],
  ])('refuses %s importing the wrong way', async (file, code) => {
    // Exactly one, even if several checks would apply: `wrongWay` returns the first reason it
    // finds.
    expect(await problems(file, code)).toHaveLength(1)
  })

  // The last row would be refused under a plain name, as core/ must not import from utils/; its
  // `.test.ts` ending exempts it.
  it.each([
    ['core/base/planted.ts', ts('@/core/nav/navigator')],
    ['core/base/planted.ts', ts('@/platform/types')],
    ['services/planted.ts', ts('@/core/http/http')],
    ['pages/serve/planted_logic.ts', ts('@/core/base/page_requests')],
    ['widgets/planted.ts', ts('@/core/overlay/toast')],
    ['utils/planted.ts', ts('@/services/models/integral_model')],
    ['utils/dialogs/Planted.vue', vue('@/widgets/OverlayMask.vue')],
    ['pages/serve/planted.ts', ts('@/pages/news/models/news_list_model')],
    ['pages/serve/Planted.vue', vue('@/pages/widgets/tasks/TaskCardView.vue')],
    ['pages/serve/planted.ts', ts('./serve_logic')],
    ['pages/mine/points/planted_logic.ts', ts('../../widgets/tasks/task_helper')],
    ['pages/tabbar/planted_logic.ts', ts('@/routes/tab_pages')],
    ['routes/planted.ts', ts('@/pages/find/find/FindPage.vue')],
    ['core/base/planted.test.ts', ts('@/utils/dialog_util')],
  ])('lets %s import the documented way', async (file, code) => {
    expect(await problems(file, code)).toEqual([])
  })

  // The relative paths that climb out of a workspace are resolved first, so they count as crossing
  // into another one. The answers row is refused because `ts` imports a value, while the table
  // below permits the same module through `import type`.
  it.each([
    ['console/src/lib/planted.ts', ts('@/views/NewsView.vue')],
    ['console/src/lib/planted.ts', ts('../router')],
    ['console/src/components/Planted.vue', vue('@/views/ReportsView.vue')],
    ['console/src/views/Planted.vue', vue('./NewsEditView.vue')],
    ['console/src/views/Planted.vue', vue('../../../app/src/widgets/NetImage.vue')],
    ['console/src/lib/planted.ts', ts('../../../gateway/src/envelope')],
    ['console/src/lib/planted.ts', ts('../../../gateway/src/console/answers')],
    ['gateway/src/news/planted.ts', ts('../routes/news')],
    ['gateway/src/users/planted.ts', ts('../console/access')],
    ['gateway/src/session.ts', ts('./server')],
    ['gateway/src/routes/planted.ts', ts('../console/operators')],
    ['gateway/src/routes/planted.ts', ts('./article')],
    ['gateway/src/console/routes/planted.ts', ts('./users')],
    ['gateway/src/console/planted.ts', ts('../routes/user')],
    ['gateway/src/news/planted.ts', ts('../../../app/src/core/http/record')],
  ])('refuses %s importing the wrong way', async (file, code) => {
    expect(await problems(file, code)).toHaveLength(1)
  })

  // shared/ lies outside the three source folders, so the rule leaves it alone. server.ts may
  // import the console because it is exempt from the check on area modules.
  it.each([
    ['console/src/views/Planted.vue', vue('@/components/ListPager.vue')],
    ['console/src/lib/planted.ts', ts('./api')],
    ['console/src/router.ts', `export const load = () => import('./views/NewsView.vue')\n`],
    [
      'console/src/lib/planted.ts',
      `import type { X } from '../../../gateway/src/console/answers'\nexport type Y = X\n`,
    ],
    ['console/src/lib/planted.ts', ts('../../../shared/text_clean')],
    ['gateway/src/routes/planted.ts', ts('../news')],
    ['gateway/src/console/routes/planted.ts', ts('../../users')],
    ['gateway/src/console/routes/planted.ts', ts('../operators')],
    ['gateway/src/news/planted.ts', ts('../db/paged')],
    ['gateway/src/server.ts', ts('./console')],
    ['gateway/src/news/planted.test.ts', ts('../routes/news')],
  ])('lets %s import the documented way', async (file, code) => {
    expect(await problems(file, code)).toEqual([])
  })

  it('names the rooms in its message', async () => {
    // The brackets hold the import as written in the source, not the resolved path.
    expect(await problems('utils/planted.ts', ts('@/pages/mine/models/invite_models'))).toEqual([
      'utils/ must not import from pages/ (@/pages/mine/models/invite_models)',
    ])
  })
})
