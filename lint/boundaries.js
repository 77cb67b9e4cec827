// The import boundaries of the repository, as one lint rule: core/ knows no module and not app/;
// a module reaches another only through directory/index.ts; the client and the server never
// import each other; protocol/ imports neither; conformance/ imports protocol/ only; the server's layers run actions → services →
// gateways → repositories → db, and only the entry points import seed/. Paths are resolved from
// the importing file.
import path from 'node:path'

export const MODULES = ['directory', 'pending', 'documents', 'replies', 'tasks', 'notices', 'groups', 'meetings', 'diagnostics']
/** the one entry a module may import of another module */
const SHARED_ENTRY = ['src/directory', 'src/directory/index', 'src/directory/index.ts']

const inside = (file, folder) => file === folder || file.startsWith(folder + '/')

/** Why `target` may not be imported from `source`, or undefined when it may. Both relative to the root. */
export function forbiddenImport(source, target) {
  if (inside(source, 'conformance') && !inside(target, 'protocol') && !inside(target, 'conformance')) {
    return 'conformance/ checks a server by the protocol alone: it imports protocol/ only'
  }
  if (inside(source, 'protocol') && (inside(target, 'src') || inside(target, 'server'))) return 'protocol/ imports neither the client nor the server'
  if (inside(source, 'server') && inside(target, 'src')) return 'the server never imports the client (src/); share through protocol/'
  if (inside(source, 'src') && inside(target, 'server')) return 'the client never imports the server; share through protocol/'
  if (inside(source, 'src/core')) {
    if (inside(target, 'src/app')) return 'core/ does not import app/: app/ implements what core/ defines'
    const module = MODULES.find((m) => inside(target, `src/${m}`))
    if (module) return `core/ knows no module (${module}/)`
  }
  const from = MODULES.find((m) => inside(source, `src/${m}`))
  if (from) {
    if (inside(target, 'src/app')) return `a module does not import app/ (${from}/)`
    const to = MODULES.find((m) => m !== from && inside(target, `src/${m}`))
    if (to && !SHARED_ENTRY.includes(target)) {
      return to === 'directory' ? 'a module imports directory/ only through directory/index.ts' : `a module does not import another module (${to}/); screens reach each other by name`
    }
  }
  return forbiddenServerImport(source, target)
}

/** The server's layers, from the top: each imports only those below it. */
export const SERVER_LAYERS = ['actions', 'services', 'gateways', 'repositories', 'db']
/** plain files of the server that every layer may import; they import no layer */
const SERVER_PLAIN = ['server/src/clock', 'server/src/settings', 'server/src/refusal']
/** the server's entry and its route family, which put the layers together; no layer imports them */
const SERVER_ENTRY = ['server/src/main', 'server/src/app', 'server/src/terminal', 'server/src/fileRoutes', 'server/src/scheduler']
/** the one file of the server outside seed/ that imports it (the seed CLI is in seed/; tests and bench stand outside) */
const SEEDS = ['server/src/main']

const withoutExtension = (file) => file.replace(/\.(ts|mts|js|mjs)$/, '')
const serverLayer = (file) => SERVER_LAYERS.find((layer) => inside(file, `server/src/${layer}`))

function forbiddenServerImport(source, target) {
  if (!inside(source, 'server/src') || !inside(target, 'server/src')) return undefined
  const from = serverLayer(source)
  const to = serverLayer(target)
  const plain = SERVER_PLAIN.includes(withoutExtension(target))
  if (from === 'db' && to !== 'db' && !plain) return 'db/ imports nothing above itself'
  if (inside(target, 'server/src/seed') && !inside(source, 'server/src/seed') && !SEEDS.includes(withoutExtension(source))) {
    return 'only the entry points import seed/ (main.ts, the seed CLI, tests, bench)'
  }
  if (SERVER_PLAIN.includes(withoutExtension(source)) && !plain) return `${source} is a plain file: it imports nothing else of the server`
  if (!from) return undefined
  if (SERVER_ENTRY.includes(withoutExtension(target))) return `the layers do not import the server's entry (${target}); it puts them together`
  if (!to || SERVER_LAYERS.indexOf(to) >= SERVER_LAYERS.indexOf(from)) return undefined
  if (from === 'gateways') return 'gateways know no service: services call gateways'
  if (from === 'repositories' && to === 'services') return 'a repository does not import a service: services call repositories'
  return `${from}/ does not import ${to}/: the layers run ${SERVER_LAYERS.join(' → ')}`
}

const rule = {
  meta: { type: 'problem', schema: [], messages: { forbidden: '{{why}}: {{target}}' } },
  create(context) {
    const root = context.cwd
    const file = path.relative(root, context.filename).split(path.sep).join('/')
    function check(node) {
      const spec = node.source && node.source.value
      if (typeof spec !== 'string' || !spec.startsWith('.')) return
      const target = path.relative(root, path.resolve(path.dirname(context.filename), spec)).split(path.sep).join('/')
      const why = forbiddenImport(file, target)
      if (why) context.report({ node: node.source, messageId: 'forbidden', data: { why, target } })
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
  },
}

export default { rules: { imports: rule } }
