// Not part of a run: a CPU profile of a whole soak (SOAK_PROFILE_DIR, written by the server as it
// stops) cut into steps of time, to see what takes more of the server's time as the run goes on:
//   ./node_modules/.bin/tsx bench/profile-steps.ts <file.cpuprofile> [step seconds (60)] [functions (12)] [seconds skipped (0)]
// (the seconds skipped: the server's start and the soak's logins, which the soak prints when profiled)
// For each step: the share of the samples that were idle, the collector's, and the functions with the
// most self time over the whole run, each with its share of every step (its self time there ÷ the
// step's length), then the same by script (file), which tells the database's statements (in the
// driver) from the server's own work.
import fs from 'node:fs'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}

interface Profile {
  nodes: ProfileNode[]
  startTime: number
  endTime: number
  samples: number[]
  timeDeltas: number[]
}

const [file, stepArg, topArg, skipArg] = process.argv.slice(2)
if (!file) throw new Error('usage: profile-steps.ts <file.cpuprofile> [step seconds] [functions]')
const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile
const stepUs = Number(stepArg ?? 60) * 1e6
const top = Number(topArg ?? 12)
const skipUs = Number(skipArg ?? 0) * 1e6
const byId = new Map(profile.nodes.map((n) => [n.id, n]))
const nameOf = (n: ProfileNode) => `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').slice(-2).join('/')}:${n.callFrame.lineNumber + 1}`
const scriptOf = (n: ProfileNode) => {
  const url = n.callFrame.url
  if (url === '') return n.callFrame.functionName.startsWith('(') ? n.callFrame.functionName : '(native)'
  const parts = url.split('/')
  const modules = parts.lastIndexOf('node_modules')
  return modules >= 0 ? parts.slice(modules + 1, modules + (parts[modules + 1]!.startsWith('@') ? 3 : 2)).join('/') : parts.slice(-2).join('/')
}

// each sample's time, by step
const steps: Array<{ fn: Map<string, number>; script: Map<string, number>; total: number }> = []
let at = profile.startTime
for (let i = 0; i < profile.samples.length; i++) {
  const delta = profile.timeDeltas[i] ?? 0
  at += delta
  const node = byId.get(profile.samples[i]!)!
  if (at - profile.startTime < skipUs) continue
  const step = Math.floor((at - profile.startTime - skipUs) / stepUs)
  const s = (steps[step] ??= { fn: new Map(), script: new Map(), total: 0 })
  s.total += delta
  const name = nameOf(node)
  s.fn.set(name, (s.fn.get(name) ?? 0) + delta)
  const script = scriptOf(node)
  s.script.set(script, (s.script.get(script) ?? 0) + delta)
}

function table(title: string, key: 'fn' | 'script'): void {
  const totals = new Map<string, number>()
  for (const s of steps) for (const [k, v] of s?.[key] ?? []) totals.set(k, (totals.get(k) ?? 0) + v)
  const chosen = [...totals].sort((a, b) => b[1] - a[1]).slice(0, top).map(([k]) => k)
  for (const special of ['(idle)', '(garbage collector)', '(program)']) if (!chosen.includes(special) && totals.has(special)) chosen.push(special)
  console.log(`${title}, share of each ${stepUs / 1e6} s step:`)
  for (const k of chosen) console.log(`  ${steps.map((s) => `${(((s?.[key].get(k) ?? 0) / (s?.total || 1)) * 100).toFixed(1).padStart(5)} %`).join(' ')}  ${k}`)
}

console.log(`${file}: ${((profile.endTime - profile.startTime) / 1e6).toFixed(0)} s, ${profile.samples.length.toLocaleString('en')} samples`)
table('By function (self time)', 'fn')
table('By script or package', 'script')
