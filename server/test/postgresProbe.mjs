// Decides, once per test run, whether the server suite runs on PostgreSQL as well: on the
// database of KELVARA_TEST_DATABASE_URL when set, otherwise on a local database "kelvara_test"
// that the current user reaches without a password. Plain JavaScript, as vitest.config.ts loads it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

export const TEST_DATABASE = 'kelvara_test'

function localCandidates(env) {
  const port = env.PGPORT || '5432'
  const user = encodeURIComponent(env.PGUSER || os.userInfo().username)
  const socketDirs = [...new Set([env.PGHOST, '/var/run/postgresql', '/tmp'].filter((dir) => typeof dir === 'string' && dir.startsWith('/')))]
  const sockets = socketDirs
    .filter((dir) => fs.existsSync(path.join(dir, `.s.PGSQL.${port}`)))
    .map((dir) => ({ where: `${dir} (port ${port})`, url: `postgresql://${user}@${encodeURIComponent(dir)}:${port}/${TEST_DATABASE}` }))
  return [...sockets, { where: `localhost:${port}`, url: `postgresql://${user}@localhost:${port}/${TEST_DATABASE}` }]
}

/** Undefined when the database answers, otherwise why not. */
async function refusalOf(url) {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 })
  client.on('error', () => undefined)
  try {
    await client.connect()
    await client.query('select 1')
    return undefined
  } catch (err) {
    return err instanceof Error && err.message ? err.message : String(err)
  } finally {
    await client.end().catch(() => undefined)
  }
}

export function skipMessage(reason) {
  const user = os.userInfo().username
  return [
    `PostgreSQL server suite skipped: ${reason}.`,
    '  The server suite runs on SQLite only this time. To run it on PostgreSQL too, either point',
    '  KELVARA_TEST_DATABASE_URL at a database the tests may create and drop schemas in:',
    `    KELVARA_TEST_DATABASE_URL=postgres://USER:PASSWORD@localhost:5432/${TEST_DATABASE} npm run test:unit`,
    `  or give yourself a local database "${TEST_DATABASE}" reached without a password:`,
    `    sudo -u postgres createuser ${user} && sudo -u postgres createdb -O ${user} ${TEST_DATABASE}`,
    '  (.ci/run installs and starts PostgreSQL and runs both.)',
  ].join('\n')
}

export async function findTestPostgres(env = process.env) {
  const explicit = env.KELVARA_TEST_DATABASE_URL
  if (explicit) return { url: explicit }
  const refusals = []
  for (const candidate of localCandidates(env)) {
    const refusal = await refusalOf(candidate.url)
    if (refusal === undefined) return { url: candidate.url }
    refusals.push(`${candidate.where}: ${refusal}`)
  }
  return { skipped: skipMessage(`no local database "${TEST_DATABASE}" answered (${refusals.join('; ')})`) }
}
