// The import boundaries of the repository, as one lint rule: core/ knows no module and not app/;
// a module reaches another only through directory/index.ts; the client and the server never
// import each other; protocol/ imports neither. Paths are resolved from the importing file.
import path from 'node:path'

export const MODULES = ['directory', 'pending', 'documents', 'replies', 'tasks', 'notices', 'groups', 'meetings', 'diagnostics']
/** the one entry a module may import of another module */
const SHARED_ENTRY = ['src/directory', 'src/directory/index', 'src/directory/index.ts']

const inside = (file, folder) => file === folder || file.startsWith(folder + '/')

/** Why `target` may not be imported from `source`, or undefined when it may. Both relative to the root. */
export function forbiddenImport(source, target) {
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
  return undefined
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
