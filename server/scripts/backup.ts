// Backup and restore of the database and pictures the settings name (MORVINA_* as for the server).
import { parseArgs } from 'node:util'
import { BackupError, listBackups, makeBackup, restoreBackup, verifyBackup } from '../src/backup.js'
import { loadSettings, SettingsError } from '../src/settings.js'

const HELP = `Usage: npx tsx server/scripts/backup.ts <command> [options]

Works on the database and pictures folder the settings name (MORVINA_DB, MORVINA_PICTURE_DIR,
MORVINA_SETTINGS, MORVINA_ENV ... as for the server). A backup may be made while the server runs.

Commands:
  create              Make a backup now into the backup folder (backup.dir, MORVINA_BACKUP_DIR),
                      then delete all but the newest backup.keep (MORVINA_BACKUP_KEEP) backups.
  list                List the backups in the backup folder.
  verify <folder>     Check a backup: manifest, checksum, database integrity, every picture.
  restore <folder>    Check the backup, then put it in place of the database and pictures. The
                      server must be stopped; what was there is moved aside (.before-restore-<time>).
                      [--force: restore although the database looks in use]
  -h, --help          this text
`

async function main() {
  const { positionals, values } = parseArgs({ allowPositionals: true, options: { force: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } } })
  const [command, folder] = positionals
  if (values.help || !command) {
    process.stdout.write(HELP)
    return
  }
  const s = loadSettings(process.env)
  if (s.db === ':memory:') throw new BackupError('the database is in memory: there is nothing to back up')
  switch (command) {
    case 'create': {
      const t0 = Date.now()
      const { dir, manifest } = await makeBackup({ db: s.db, pictureDir: s.pictureDir, backupDir: s.backup.dir, keep: s.backup.keep })
      process.stdout.write(`${dir}: database ${manifest.database.bytes} bytes, ${manifest.pictures.files.length} pictures (${manifest.pictures.bytes} bytes), ${Date.now() - t0} ms\n`)
      break
    }
    case 'list':
      for (const d of listBackups(s.backup.dir)) process.stdout.write(d + '\n')
      break
    case 'verify': {
      if (!folder) throw new BackupError('verify needs the backup folder')
      const m = verifyBackup(folder)
      process.stdout.write(`${folder}: ok (made ${m.createdAt}, ${m.pictures.files.length} pictures)\n`)
      break
    }
    case 'restore': {
      if (!folder) throw new BackupError('restore needs the backup folder')
      const r = restoreBackup(folder, { dbFile: s.db, pictureDir: s.pictureDir }, { force: values.force })
      process.stdout.write(`restored ${folder} (made ${r.manifest.createdAt}) to ${s.db} and ${s.pictureDir}\n`)
      for (const f of r.movedAside) process.stdout.write(`  moved aside: ${f}\n`)
      break
    }
    default:
      throw new BackupError(`unknown command "${command}" (see --help)`)
  }
}

main().catch((e) => {
  process.stderr.write((e instanceof BackupError || e instanceof SettingsError ? e.message : e instanceof Error ? e.stack : String(e)) + '\n')
  process.exit(1)
})
