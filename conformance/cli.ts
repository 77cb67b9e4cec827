// npm run conformance -- --server URL --user MOBILE --password PASSWORD [--group NAME] [--write] [--json FILE]
// Checks a server against the protocol the client speaks before the app is pointed at it.
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { runConformance, type RunResult } from './run'

const USAGE = 'usage: npm run conformance -- --server URL --user MOBILE --password PASSWORD [--group NAME] [--write] [--json FILE]'

export interface CliOptions {
  server: string
  user: string
  password: string
  group?: string
  write: boolean
  json?: string
}

export function parseArgs(args: readonly string[]): CliOptions | string {
  const values: Record<string, string> = {}
  let write = false
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!
    if (arg === '--write') {
      write = true
      continue
    }
    const name = /^--(server|user|password|group|json)$/.exec(arg)?.[1]
    const value = args[i + 1]
    if (!name || value === undefined) return `unknown or incomplete argument: ${arg}`
    values[name] = value
    i++
  }
  for (const needed of ['server', 'user', 'password']) if (values[needed] === undefined) return `--${needed} is needed`
  return { server: values.server!, user: values.user!, password: values.password!, group: values.group, write, json: values.json }
}

/** How many columns a text takes in a terminal: the CJK characters two each. */
const columns = (text: string): number => [...text].reduce((n, ch) => n + (ch.codePointAt(0)! >= 0x2e80 ? 2 : 1), 0)

/** The table: action, sent, answered, conforms, what differs; a row for each difference after the first. */
export function table(result: RunResult, width = 48): string {
  const cut = (text: string) => (text.length > width ? `${text.slice(0, width - 1)}…` : text)
  const lines: string[][] = [['action', 'sent', 'answered', 'conforms', 'what differs']]
  for (const row of result.rows) {
    const verdict = row.conforms === null ? '—' : row.conforms ? 'yes' : 'NO'
    const [first = '', ...more] = row.differs
    lines.push([row.action, cut(row.sent), cut(row.answered), verdict, first])
    for (const difference of more) lines.push(['', '', '', '', difference])
  }
  const widths = lines[0]!.map((_, c) => Math.max(...lines.map((l) => columns(l[c]!))))
  const text = lines.map((l) => l.map((cell, c) => (c === l.length - 1 ? cell : cell + ' '.repeat(widths[c]! - columns(cell)))).join('  ').trimEnd())
  text.splice(1, 0, widths.map((w) => '-'.repeat(w)).join('  '))
  const called = result.rows.filter((r) => r.conforms !== null)
  const failed = called.filter((r) => r.conforms === false)
  text.push('', `${result.server} as ${result.user} in ${result.group || '(no group)'}${result.write ? ', with the write flows' : ''}: ${called.length} calls, ${failed.length} ${failed.length === 1 ? 'differs' : 'differ'}${failed.length === 0 ? '' : ` (${[...new Set(failed.map((r) => r.action))].join(', ')})`}`)
  return text.join('\n')
}

/** Runs the check; the exit code: 0 when every call conformed, 1 when any differs, 2 for bad arguments. */
export async function main(args: readonly string[], out: (text: string) => void = (t) => console.log(t)): Promise<number> {
  const options = parseArgs(args)
  if (typeof options === 'string') {
    out(`${options}\n${USAGE}`)
    return 2
  }
  let result: RunResult
  try {
    result = await runConformance(options)
  } catch (err) {
    out(err instanceof Error ? err.message : String(err))
    return 2
  }
  out(table(result))
  if (options.json) writeFileSync(options.json, JSON.stringify(result, null, 2) + '\n')
  return result.conforms ? 0 : 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then((code) => process.exit(code))
}
