// The import graph of a folder of TypeScript and Vue files, and its cycles: every relative import
// counts (static, dynamic, type-only and re-exports), since each ties the two files together.
import fs from 'node:fs'
import path from 'node:path'

const SOURCE = /\.(ts|vue)$/
const IMPORT = /(?:\bimport\s*(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?|\bexport\s+(?:type\s+)?(?:\*(?:\s+as\s+\w+)?|\{[^}]*\})\s*from\s+|\bimport\s*\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g

function files(folder) {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : files(full)
    return SOURCE.test(entry.name) ? [full] : []
  })
}

function resolve(from, spec) {
  const base = path.resolve(path.dirname(from), spec)
  for (const candidate of [base, `${base}.ts`, path.join(base, 'index.ts')]) if (SOURCE.test(candidate) && fs.existsSync(candidate)) return candidate
  return undefined
}

/** file → the files it imports, relative to `root` */
export function importGraph(root, folder) {
  const graph = new Map()
  for (const file of files(path.join(root, folder))) {
    const text = fs.readFileSync(file, 'utf8')
    const targets = new Set()
    for (const [, spec] of text.matchAll(IMPORT)) {
      const target = resolve(file, spec)
      if (target) targets.add(path.relative(root, target).split(path.sep).join('/'))
    }
    graph.set(path.relative(root, file).split(path.sep).join('/'), [...targets].sort())
  }
  return graph
}

/** The strongly connected groups of more than one file (or a file importing itself), each sorted. */
export function importCycles(graph) {
  let index = 0
  const order = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const cycles = []
  const visit = (file) => {
    order.set(file, index)
    low.set(file, index++)
    stack.push(file)
    onStack.add(file)
    for (const next of graph.get(file) ?? []) {
      if (!order.has(next)) {
        visit(next)
        low.set(file, Math.min(low.get(file), low.get(next)))
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file), order.get(next)))
    }
    if (low.get(file) !== order.get(file)) return
    const group = []
    for (let top; top !== file; ) {
      top = stack.pop()
      onStack.delete(top)
      group.push(top)
    }
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) cycles.push(group.sort())
  }
  for (const file of [...graph.keys()].sort()) if (!order.has(file)) visit(file)
  return cycles
}
