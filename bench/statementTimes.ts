// Loaded by profile-calls.ts with PROFILE_SQL=1: the time of each SQLite statement's runs, by its
// text, printed as the process ends (the driver's own calls, wrapped).
import SQLite from 'better-sqlite3'

type Run = (...args: unknown[]) => unknown
const probe = new SQLite(':memory:')
const proto = Object.getPrototypeOf(probe.prepare('select 1')) as { all: Run; get: Run; run: Run }
probe.close()
const times = new Map<string, { n: number; ms: number }>()

function timed(original: Run): Run {
  return function (this: { source: string }, ...args: unknown[]) {
    const started = performance.now()
    try {
      return original.apply(this, args)
    } finally {
      const entry = times.get(this.source) ?? { n: 0, ms: 0 }
      entry.n++
      entry.ms += performance.now() - started
      times.set(this.source, entry)
    }
  }
}
proto.all = timed(proto.all)
proto.get = timed(proto.get)
proto.run = timed(proto.run)

process.on('exit', () => {
  for (const [source, { n, ms }] of [...times].sort((a, b) => b[1].ms - a[1].ms).slice(0, 10)) {
    console.log(`${String(n).padStart(7)} × ${((ms / n) * 1000).toFixed(1).padStart(7)} µs  ${source.slice(0, 140)}`)
  }
})
