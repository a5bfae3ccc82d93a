// Imports accounts from a CSV file into the database the settings name (the server may run).
import { readFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { openDatabase } from '../src/db/index.js'
import { loadSettings, SettingsError } from '../src/settings.js'
import { CSV_COLUMNS, ImportError, importAccounts, readImportRows } from '../src/accountImport.js'

const HELP = `Usage: npx tsx server/scripts/accounts.ts import <file.csv> [--update] [--campus <name>]

Creates the accounts of a CSV file (UTF-8, first line the column names) in the database the
settings name (MORVINA_DB, MORVINA_SETTINGS, MORVINA_ENV as for the server). Columns:
  ${CSV_COLUMNS.join(',')}
account, name, idSuffix and department are required. The first password of a new account is its
ID suffix; the app asks for a new one at the first sign-in. roles: role keys separated by ";"
(employee, emergency_member, commander, dorm_resident, floor_manager). businessRole 0-3,
accountType 00 (employee) or 01 (contractor). Nothing is imported when a row is wrong.
  --update          replace name, phone, department and roles of accounts that exist (not their password)
  --campus <name>   name of the top department when the database has none (default 园区)
`

async function main() {
  const { positionals, values } = parseArgs({ allowPositionals: true, options: { update: { type: 'boolean' }, campus: { type: 'string' }, help: { type: 'boolean', short: 'h' } } })
  if (values.help || positionals[0] !== 'import' || !positionals[1]) {
    process.stdout.write(HELP)
    process.exit(values.help ? 0 : 2)
  }
  const settings = loadSettings(process.env)
  const rows = readImportRows(readFileSync(positionals[1], 'utf8'))
  const db = await openDatabase(settings.db, { seed: settings.mode === 'production' ? 'reference' : true })
  // beside a running server: waiting a while for its writes is fine here, unlike in a request
  db.pragma('busy_timeout = 5000')
  try {
    const r = importAccounts(db, rows, { update: values.update, campus: values.campus })
    process.stdout.write(`${settings.db}: ${r.created.length} accounts created, ${r.updated.length} updated${r.departments.length ? `, departments added: ${r.departments.join(', ')}` : ''}\n`)
  } finally {
    db.close()
  }
}

main().catch((e) => {
  process.stderr.write((e instanceof ImportError || e instanceof SettingsError ? e.message : e instanceof Error ? e.message : String(e)) + '\n')
  process.exit(1)
})
