// Import circles, found over the files of some folders: every import counts, `import type` too (a
// circle of types still ties two files into one), and so does `export … from` and `import()`.
// Only relative imports are followed; a package is never part of a circle of ours. A view (`.vue`)
// counts by the imports of its script blocks.
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

const SOURCE = /\.(ts|mts|js|mjs|vue)$/
const DECLARATIONS = /\.d\.m?ts$/
const RESOLVED_AS = ['', '.ts', '.mts', '.js', '.mjs', '/index.ts', '/index.js']

function sourcesIn(folder) {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourcesIn(file)
    return SOURCE.test(entry.name) && !DECLARATIONS.test(entry.name) ? [file] : []
  })
}

const SCRIPT_BLOCK = /<script\b[^>]*>([\s\S]*?)<\/script>/g

/** The relative module names a source imports, in any of the forms above. */
export function importsOf(fileName, source) {
  const text = fileName.endsWith('.vue') ? [...source.matchAll(SCRIPT_BLOCK)].map((block) => block[1]).join('\n') : source
  const found = []
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text)
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])) {
      found.push(node.arguments[0].text)
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push(node.argument.literal.text)
    }
    ts.forEachChild(node, visit)
  }
  visit(ts.createSourceFile(fileName.replace(/\.vue$/, '.ts'), text, ts.ScriptTarget.Latest, false))
  return found.filter((name) => name.startsWith('.'))
}

function resolve(from, name) {
  const base = path.resolve(path.dirname(from), name)
  return RESOLVED_AS.map((end) => base + end).find((file) => fs.existsSync(file) && fs.statSync(file).isFile())
}

/** Who imports whom among the sources of `folders` (relative to `root`), keyed and valued by paths relative to `root`. */
export function importGraph(root, folders) {
  const files = folders.flatMap((folder) => sourcesIn(path.resolve(root, folder)))
  const relative = (file) => path.relative(root, file).split(path.sep).join('/')
  const known = new Set(files)
  return new Map(
    files.map((file) => {
      const targets = importsOf(file, fs.readFileSync(file, 'utf8'))
        .map((name) => resolve(file, name))
        .filter((target) => target !== undefined && known.has(target))
      return [relative(file), [...new Set(targets.map(relative))]]
    }),
  )
}

/**
 * One circle for each knot of files that import each other, written as the path round it
 * (`a → b → a`), the knot's first file in name order at both ends; none when the imports run one way.
 */
export function importCycles(graph) {
  // Tarjan's strongly connected components
  const index = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const knots = []
  let next = 0
  const connect = (file) => {
    index.set(file, next)
    low.set(file, next)
    next += 1
    stack.push(file)
    onStack.add(file)
    for (const target of graph.get(file) ?? []) {
      if (!graph.has(target)) continue
      if (!index.has(target)) {
        connect(target)
        low.set(file, Math.min(low.get(file), low.get(target)))
      } else if (onStack.has(target)) low.set(file, Math.min(low.get(file), index.get(target)))
    }
    if (low.get(file) !== index.get(file)) return
    const knot = []
    let member
    do {
      member = stack.pop()
      onStack.delete(member)
      knot.push(member)
    } while (member !== file)
    if (knot.length > 1 || (graph.get(file) ?? []).includes(file)) knots.push(knot)
  }
  for (const file of graph.keys()) if (!index.has(file)) connect(file)

  return knots
    .map((knot) => {
      // the shortest way from the knot's first file back to it, within the knot
      const members = new Set(knot)
      const start = [...knot].sort()[0]
      const cameFrom = new Map()
      const queue = [start]
      while (queue.length > 0) {
        const file = queue.shift()
        const ahead = (graph.get(file) ?? []).filter((target) => members.has(target))
        if (ahead.includes(start)) {
          const way = [file]
          while (way[0] !== start) way.unshift(cameFrom.get(way[0]))
          return [...way, start].join(' → ')
        }
        for (const target of ahead) {
          if (cameFrom.has(target) || target === start) continue
          cameFrom.set(target, file)
          queue.push(target)
        }
      }
      throw new Error('a knot of imports without a way round it')
    })
    .sort()
}
