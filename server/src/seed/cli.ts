// npm run seed -- --users 100000
// Adds a large generated organisation to the database (DATABASE_URL, or the one in KELVARA_DATA_DIR; migrating and
// seeding the demo data first when the database is new), for benchmarks.
import { parseArgs } from 'node:util'
import { systemClock } from '../clock'
import { readSettings } from '../settings'
import { openConfiguredDatabase } from '../db/engine'
import { migrateToLatest } from '../db/migrations'
import { seedDemoIfEmpty, seedLargeOrganisation } from './index'

async function main(): Promise<void> {
  // parseArgs is strict by default, so an unknown option or a stray positional throws here. Both
  // options arrive as strings and are converted below.
  const { values } = parseArgs({ options: { users: { type: 'string', default: '100000' }, seed: { type: 'string', default: '1' } } })
  const users = Number(values.users)
  const seed = Number(values.seed)
  // Text that is no number becomes NaN and fails the integer test, and an empty value becomes 0
  // and fails the lower bound. Both checks run before the database is opened, so bad arguments
  // leave it untouched.
  if (!Number.isInteger(users) || users < 1 || users > 5_000_000) throw new Error('--users must be a whole number from 1 to 5000000')
  if (!Number.isInteger(seed)) throw new Error('--seed must be a whole number')

  const settings = readSettings()
  const db = openConfiguredDatabase(settings)
  try {
    // The schema has to be current before either seeding step writes rows.
    await migrateToLatest(db)
    if (await seedDemoIfEmpty(db, settings, systemClock)) console.log('Seeded the demo organisation.')
    const started = performance.now()
    const result = await seedLargeOrganisation(db, settings, { users, seed })
    const seconds = ((performance.now() - started) / 1000).toFixed(1)
    console.log(`Added group ${result.grpId} with ${result.users} users in ${result.departments} departments (${seconds} s) to ${settings.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : settings.dataDir}.`)
    console.log(`Its account ${result.accountMobile} logs in with the demo password (KELVARA_DEMO_PASSWORD).`)
  } finally {
    // Runs after a failure too; connections left open could keep the process from ending.
    await db.destroy()
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  // Setting the code instead of exiting at once lets pending output be written first.
  process.exitCode = 1
})
