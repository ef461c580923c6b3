// Which room of app/src may import which. The rooms form layers: core and platform know nothing of
// ours above them, widgets know no service or helper, helpers know no page, and a feature reaches another
// feature only through its records (pages/<feature>/models/) or the pages' shared widgets (pages/widgets/).
// A page's logic names no component: views choose components, and an overlay is opened through a helper
// beside it (as widgets/tip_dialog.ts does), so a logic runs in a test without any view.
// Imports are resolved to files, so `@/x` and relative paths are judged alike. Tests are free to wire
// anything together.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')

/** Rooms that a room must not import from. */
export const FORBIDDEN = {
  core: ['widgets', 'utils', 'services', 'components', 'pages', 'routes'],
  platform: ['widgets', 'utils', 'services', 'components', 'pages', 'routes'],
  services: ['widgets', 'utils', 'components', 'pages', 'routes'],
  widgets: ['services', 'utils', 'components', 'pages', 'routes'],
  utils: ['components', 'pages', 'routes'],
  components: ['pages', 'routes'],
}

/** pages/<feature>/ that every feature may use. */
const SHARED_FEATURE = 'widgets'

const isTest = (rel) => /\.test\.ts$/.test(rel) || rel.startsWith('test/')

/** The file under src/ an import names, or null for a package. */
function target(file, source) {
  if (source.startsWith('@/')) return path.join(SRC, source.slice(2))
  if (source.startsWith('.')) return path.resolve(path.dirname(file), source)
  return null
}

/** Why `source` imported from `file` goes the wrong way, or null. */
export function wrongWay(file, source) {
  const from = path.relative(SRC, file)
  if (from.startsWith('..') || isTest(from)) return null
  const to0 = target(file, source)
  if (to0 === null) return null
  const to = path.relative(SRC, to0)
  if (to.startsWith('..')) return null
  const [room, feature] = from.split(path.sep)
  const [toRoom, toFeature, toPart] = to.split(path.sep)

  if (/_logic\.ts$/.test(from) && /\.vue$/.test(to))
    return `a logic imports no component (${source}): let the view choose it, or open it through a helper`
  if (FORBIDDEN[room]?.includes(toRoom)) return `${room}/ must not import from ${toRoom}/ (${source})`
  if (room === 'pages' && toRoom === 'pages' && feature !== toFeature && toFeature !== SHARED_FEATURE) {
    if (toPart !== 'models')
      return `pages/${feature}/ reaches into pages/${toFeature}/ (${source}): only its models/ are shared`
  }
  return null
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports in app/src go the documented way between its rooms' },
    schema: [],
    messages: { wrongWay: '{{why}}' },
  },
  create(context) {
    const file = context.filename ?? context.getFilename()
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string') return
      const why = wrongWay(file, source.value)
      if (why) context.report({ node: source, messageId: 'wrongWay', data: { why } })
    }
    return {
      ImportDeclaration: (n) => check(n, n.source),
      ExportNamedDeclaration: (n) => check(n, n.source),
      ExportAllDeclaration: (n) => check(n, n.source),
      ImportExpression: (n) => check(n, n.source),
      TSImportType: (n) => check(n, n.argument?.literal ?? n.argument),
    }
  },
}

export default { rules: { 'import-directions': rule } }
