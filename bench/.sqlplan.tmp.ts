import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { systemClock } from '../server/src/clock'
import { openConfiguredDatabase } from '../server/src/db/engine'
import { migrateToLatest } from '../server/src/db/migrations'
import { seedDemo } from '../server/src/db/seed'
import { defaultSettings, type Settings } from '../server/src/settings'
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-plan-'))
const settings: Settings = { ...defaultSettings, dataDir, databaseUrl: undefined, filesDir: path.join(dataDir, 'files'), clientDir: path.join(dataDir, 'no-client'), logLevel: 'warn' }
const db = openConfiguredDatabase(settings)
await migrateToLatest(db)
await seedDemo(db, settings, systemClock)
await db.destroy()
const s = new SQLite(path.join(dataDir, 'kelvara.sqlite'))
const u = s.prepare("select id from app_user where mobile = '13800000001'").get() as { id: number }
const g = s.prepare('select grp_id from group_member where user_id = ? limit 1').get(u.id) as { grp_id: number }
console.log('user', u.id, 'grp', g.grp_id, 'pending', s.prepare('select count(*) n from inbox_item where user_id=? and grp_id=? and handled_at is null').get(u.id, g.grp_id))
const q = 'select * from "inbox_item" where "user_id" = ? and "grp_id" = ? and "handled_at" is null order by "created_at" desc, "id" desc limit ? offset ?'
console.log(s.prepare('explain query plan ' + q).all(u.id, g.grp_id, 10, 0))
const st = s.prepare(q)
for (const [label, args] of [['page', [u.id, g.grp_id, 10, 0]]] as const) {
  for (let k = 0; k < 3; k++) {
    const t = performance.now(); for (let i = 0; i < 5000; i++) st.all(...args); console.log(label, ((performance.now() - t) / 5000 * 1000).toFixed(1), 'µs')
  }
}
const raw = s.prepare(q).raw(true)
{ const t = performance.now(); for (let i = 0; i < 5000; i++) raw.all(u.id, g.grp_id, 10, 0); console.log('raw', ((performance.now() - t) / 5000 * 1000).toFixed(1), 'µs') }
console.log(JSON.stringify(st.all(u.id, g.grp_id, 10, 0)).length, 'bytes of rows')
for (const [label, sqlText, args] of [['select 1', 'select 1', []], ['pk', 'select * from app_user where id = ?', [u.id]], ['ids only', 'select id from inbox_item where user_id=? and grp_id=? and handled_at is null order by created_at desc, id desc limit 10', [u.id, g.grp_id]], ['count', 'select count(*) from inbox_item', []]] as const) {
  const st2 = s.prepare(sqlText)
  const t = performance.now(); for (let i = 0; i < 5000; i++) st2.all(...args); console.log(label, ((performance.now() - t) / 5000 * 1000).toFixed(1), 'µs')
}
console.log(s.pragma('page_size'), s.pragma('journal_mode'), s.pragma('cache_size'), fs.statSync(path.join(dataDir, 'kelvara.sqlite-wal')).size, fs.statSync(path.join(dataDir, 'kelvara.sqlite')).size)
fs.rmSync(dataDir, { recursive: true, force: true })
