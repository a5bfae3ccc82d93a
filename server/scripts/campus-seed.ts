// Builds a campus-scale database: the demo seed plus 20,000 accounts, 50,000 alarms, 5,000 events
// with their members and arrivals, 200,000 messages and 1,000,000 usage records. Replaces the file.
//   npm --workspace server run seed:campus -- [--db data/campus.db] [--scale 1]
//   MORVINA_DB=data/campus.db npm --workspace server run serve
import { parseArgs } from 'node:util'
import { resolve } from 'node:path'
import { openDatabase } from '../src/db/index.js'
import { CAMPUS_PASSWORD, campusAccount, scaled, seedCampus } from '../src/db/campusScale.js'
import { SERVER_ROOT } from '../src/settings.js'

const { values } = parseArgs({
  options: { db: { type: 'string', default: 'data/campus.db' }, scale: { type: 'string', default: '1' }, help: { type: 'boolean', short: 'h' } },
})
if (values.help) {
  console.log('campus-seed [--db <file>] [--scale <factor>]: a fresh database with the demo seed and the campus-scale data set (the counts times the factor)')
  process.exit(0)
}
const scale = Number(values.scale)
if (!(scale > 0)) {
  console.error(`--scale must be a positive number, not "${values.scale}"`)
  process.exit(2)
}
const file = resolve(SERVER_ROOT, values.db!)
const counts = scaled(scale)
const t0 = performance.now()
const db = await openDatabase(file, { fresh: true })
console.log(`${file}: demo seed (${((performance.now() - t0) / 1000).toFixed(1)} s); adding ${JSON.stringify(counts)}`)
seedCampus(db, counts, Date.now(), console.log)
db.pragma('wal_checkpoint(TRUNCATE)')
db.close()
console.log(`done in ${((performance.now() - t0) / 1000).toFixed(1)} s; campus accounts ${campusAccount(0)}…${campusAccount(counts.accounts - 1)}, password ${CAMPUS_PASSWORD}`)
