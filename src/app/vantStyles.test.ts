import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { expect, it } from 'vitest'

const SRC = resolve(import.meta.dirname, '..')
const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? sources(join(dir, e.name)) : /\.(vue|ts)$/.test(e.name) ? [join(dir, e.name)] : []))

it('brings the style of every Vant component the app imports', () => {
  const kebab = (name: string) => name.replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase())
  const used = new Set<string>()
  for (const file of sources(SRC)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
      for (const name of match[1]!.split(',').map((s) => s.trim())) if (/^[A-Z]/.test(name)) used.add(`vant/es/${kebab(name)}/style/index`)
    }
  }
  const listed = ['vantStyles.ts', 'vantStylesLater.ts'].flatMap((file) =>
    [...readFileSync(join(SRC, 'app', file), 'utf8').matchAll(/^import '(vant\/es\/[a-z-]+\/style\/index)'$/gm)].map((m) => m[1]),
  )
  expect([...used].filter((style) => !listed.includes(style))).toEqual([])
})
