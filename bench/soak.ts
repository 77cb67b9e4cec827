// npm run soak — the long runs of the server's robustness figures: the fuzzing of every action a
// thousand times each, then SOAK_CLIENTS clients (200) sending mixed actions without a pause for
// SOAK_SECONDS (600) to the real server on loopback, on a database holding the demo organisation and a
// generated one of SOAK_USERS people (60,000). Prints errors, throughput and p99 by step of
// SOAK_STEP_SECONDS (30), the last step's throughput against the first's, each action's p50 and p99
// by step (which of them slow down as the run goes on), the rows the run wrote, and the server's
// memory at the start, the middle and the end; on SQLite, then on PostgreSQL when
// KELVARA_BENCH_DATABASE_URL names a database (in a schema of its own, dropped after). Then the steps
// of abuse.ts: uploads without a token held open, and a spray of password hashing. Nothing here is a
// test. SOAK_ONLY=load runs the load alone (no fuzzing, no abuse steps); SOAK_ENGINES=sqlite or
// postgres one engine; SOAK_PROFILE_DIR a CPU profile of the server over the run (see profile-steps.ts).
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { hashingSprayStep, heldUploadsStep } from './abuse'
import { soakLoads } from './soakLoad'

const SECONDS = Number(process.env.SOAK_SECONDS ?? 600)
const ENGINES = (process.env.SOAK_ENGINES ?? 'sqlite,postgres').split(',')
const FUZZ_RUNS = process.env.FUZZ_RUNS ?? '1000'
const LOAD_ONLY = process.env.SOAK_ONLY === 'load'
const ROOT = resolve(import.meta.dirname, '..')

async function main(): Promise<void> {
  if (LOAD_ONLY) {
    await soakLoads(SECONDS, ENGINES)
    process.exit(0)
  }
  console.log(`Fuzzing every action ${FUZZ_RUNS} times, on SQLite:`)
  const fuzz = spawnSync('npx', ['vitest', 'run', '--project', 'server', 'server/test/fuzz.test.ts'], { cwd: ROOT, env: { ...process.env, FUZZ_RUNS }, encoding: 'utf8' })
  const summary = /Tests\s+(.*)/.exec(fuzz.stdout.replace(/\x1b\[[0-9;]*m/g, ''))
  console.log(`  ${summary?.[1]?.trim() ?? 'no summary'}${fuzz.status === 0 ? '' : ' — FAILED'}`)
  await soakLoads(SECONDS, ENGINES)
  await heldUploadsStep()
  await hashingSprayStep()
  // a socket of a step that the server never answered ends here, not at its own time-out
  process.exit(fuzz.status === 0 ? 0 : 1)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
