// Which room may import which, in the three workspaces with rooms: the phone client (app/src), the operator
// console (console/src) and the gateway (gateway/src).
//
// The client's rooms form layers: core and platform know nothing of ours above them, widgets know no service or
// helper, helpers know no page, and a feature reaches another feature only through its records
// (pages/<feature>/models/) or the pages' shared widgets (pages/widgets/). The long-lived services (and the
// adapters) belong to no page, so they use none of the page composables, which find their page by the effect
// scope of a view. A page's logic names no component:
// views choose components, and an overlay is opened through a helper beside it (as widgets/tip_dialog.ts does),
// so a logic runs in a test without any view.
//
// The console's lib/ knows no component, view or the router; components know no view; a view opens another
// by its path, never by importing it. The gateway's area modules (news/, users/, session.ts, …) serve both
// APIs and know neither; the app's routes and the console's never import each other, nor one route file
// another; nothing imports the server, which builds the app from everything.
//
// The workspaces share code only through shared/. The console reads the gateway's answer types, and those
// alone, as types (erased from its build).
//
// Imports are resolved to files, so `@/x` and relative paths are judged alike. Tests are free to wire anything
// together.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const SRC = path.join(REPO, 'app/src')
const SOURCES = {
  app: SRC,
  console: path.join(REPO, 'console/src'),
  gateway: path.join(REPO, 'gateway/src'),
}
/** The one module of the gateway that the console may name, for types only. */
const GATEWAY_ANSWERS = path.join('console', 'answers')

/** Rooms of app/src that a room must not import from. */
export const FORBIDDEN = {
  core: ['widgets', 'utils', 'services', 'components', 'pages', 'routes'],
  platform: ['widgets', 'utils', 'services', 'components', 'pages', 'routes'],
  services: ['widgets', 'utils', 'components', 'pages', 'routes'],
  widgets: ['services', 'utils', 'components', 'pages', 'routes'],
  utils: ['components', 'pages', 'routes'],
  components: ['pages', 'routes'],
}

/** The page composables of core/base/, and the rooms that live outside every page. */
const PAGE_COMPOSABLES = ['page', 'page_requests', 'paged', 'page_events', 'entry'].map((m) =>
  path.join('core', 'base', m),
)
const OUTSIDE_PAGES = ['services', 'platform']

/** Rooms of console/src that a room must not import from. */
const CONSOLE_FORBIDDEN = {
  lib: ['components', 'views', 'router', 'main', 'App'],
  components: ['views', 'router', 'main', 'App'],
  views: ['router', 'main', 'App'],
}

/** pages/<feature>/ that every feature may use. */
const SHARED_FEATURE = 'widgets'

const isTest = (rel) =>
  /\.test\.ts$/.test(rel) ||
  rel.startsWith('test/') ||
  rel.startsWith('testing/') ||
  rel === 'test-helpers.ts' ||
  rel === path.join('console', 'testing.ts')

/** The workspace a file is in, and its path there; null outside the three. */
function place(file) {
  for (const [workspace, src] of Object.entries(SOURCES)) {
    const rel = path.relative(src, file)
    if (!rel.startsWith('..') && !path.isAbsolute(rel)) return { workspace, rel }
  }
  return null
}

/** The file an import names (the client and the console resolve `@/` to their own src), or null for a package. */
function target(file, source, workspace) {
  if (source.startsWith('@/') && workspace !== 'gateway')
    return path.join(SOURCES[workspace], source.slice(2))
  if (source.startsWith('.')) return path.resolve(path.dirname(file), source)
  return null
}

/** A module's path without its ending: imports of TypeScript modules name none. */
const bare = (rel) => rel.replace(/\.(ts|js|vue)$/, '')

function appWrongWay(from, to, source) {
  const [room, feature] = from.split(path.sep)
  const [toRoom, toFeature, toPart] = to.split(path.sep)
  if (/_logic\.ts$/.test(from) && /\.vue$/.test(to))
    return `a logic imports no component (${source}): let the view choose it, or open it through a helper`
  if (FORBIDDEN[room]?.includes(toRoom)) return `${room}/ must not import from ${toRoom}/ (${source})`
  if (OUTSIDE_PAGES.includes(room) && PAGE_COMPOSABLES.includes(bare(to)))
    return `${room}/ belongs to no page and uses no page composable (${source})`
  if (room === 'pages' && toRoom === 'pages' && feature !== toFeature && toFeature !== SHARED_FEATURE) {
    if (toPart !== 'models')
      return `pages/${feature}/ reaches into pages/${toFeature}/ (${source}): only its models/ are shared`
  }
  return null
}

function consoleWrongWay(from, to, source) {
  const room = bare(from).split(path.sep)[0]
  const toRoom = bare(to).split(path.sep)[0]
  if (CONSOLE_FORBIDDEN[room]?.includes(toRoom))
    return `console ${room}/ must not import ${toRoom} (${source})`
  if (room === 'views' && toRoom === 'views')
    return `a view imports no other view (${source}): open it by its path`
  return null
}

/** The gateway's route files: the app's (routes/) and the console's (console/routes/). */
const routeSide = (rel) =>
  rel.startsWith(`routes${path.sep}`)
    ? 'app'
    : rel.startsWith(`console${path.sep}routes${path.sep}`)
      ? 'console'
      : null

function gatewayWrongWay(from, to, source) {
  if (bare(to) === 'server')
    return `nothing imports the server (${source}): it builds the app from everything`
  const fromRoute = routeSide(from)
  const toRoute = routeSide(to)
  if (fromRoute && toRoute)
    return `a route file imports no other route file (${source}): share through a module`
  const toConsole = to.startsWith(`console${path.sep}`)
  const fromConsole = from.startsWith(`console${path.sep}`)
  if (fromRoute === 'app' && toConsole) return `the app's routes must not import the console (${source})`
  if (fromConsole && toRoute === 'app') return `the console must not import the app's routes (${source})`
  if (!fromRoute && !fromConsole && from !== 'server.ts' && (toRoute || toConsole))
    return `an area module knows no route and no console (${source}): they call it`
  return null
}

/** Why `source` imported from `file` goes the wrong way, or null. `typeOnly`: the import names types only. */
export function wrongWay(file, source, typeOnly = false) {
  const from = place(file)
  if (from === null || isTest(from.rel)) return null
  const resolved = target(file, source, from.workspace)
  if (resolved === null) return null
  const to = place(resolved)
  // shared/ and anything else outside the three sources is everyone's.
  if (to === null) return null
  if (to.workspace !== from.workspace) {
    if (from.workspace === 'console' && to.workspace === 'gateway' && bare(to.rel) === GATEWAY_ANSWERS)
      return typeOnly ? null : `the console imports the gateway's answers as types only (${source})`
    return `${from.workspace}/ shares no code with ${to.workspace}/ (${source}): shared code goes to shared/`
  }
  if (from.workspace === 'app') return appWrongWay(from.rel, to.rel, source)
  if (from.workspace === 'console') return consoleWrongWay(from.rel, to.rel, source)
  return gatewayWrongWay(from.rel, to.rel, source)
}

const typesOnly = (node) =>
  node.importKind === 'type' ||
  node.exportKind === 'type' ||
  (node.specifiers?.length > 0 &&
    node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'))

const rule = {
  meta: {
    type: 'problem',
    docs: {
      description: 'imports go the documented way between the rooms of the client, console and gateway',
    },
    schema: [],
    messages: { wrongWay: '{{why}}' },
  },
  create(context) {
    const file = context.filename ?? context.getFilename()
    const check = (node, source, typeOnly) => {
      if (!source || typeof source.value !== 'string') return
      const why = wrongWay(file, source.value, typeOnly)
      if (why) context.report({ node: source, messageId: 'wrongWay', data: { why } })
    }
    return {
      ImportDeclaration: (n) => check(n, n.source, typesOnly(n)),
      ExportNamedDeclaration: (n) => check(n, n.source, typesOnly(n)),
      ExportAllDeclaration: (n) => check(n, n.source, n.exportKind === 'type'),
      ImportExpression: (n) => check(n, n.source, false),
      TSImportType: (n) => check(n, n.argument?.literal ?? n.argument, true),
    }
  },
}

export default { rules: { 'import-directions': rule } }
