// `npm run admin -- backup <file>` and `restore <file> <DATA_DIR>`. A backup is SQLite's online
// backup of the running database (a consistent copy, not a copy of a file being written) and,
// beside it, the list of the uploaded files it may name; on PostgreSQL the engine's own tools
// do it, and the command says how.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync, copyFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import type { ServerConfig } from '../config.ts'

export const BACKUP_USAGE = `  npm run admin -- backup <file>                  a consistent copy of the running database, with the list of uploaded files
  npm run admin -- restore <file> <DATA_DIR>      the copy brought back into an empty data directory`

const DATABASE_FILE = 'quorvel.db'

/** The upload list written beside a backup. */
const fileListOf = (backupFile: string) => `${backupFile}.files`

const postgresAdvice = (file: string) => `the database is PostgreSQL: back it up and restore it with its own tools
  backup:   pg_dump --format=custom --file=${file} "$DATABASE_URL"
  restore:  createdb <new database>, then
            pg_restore --no-owner --exit-on-error --dbname=<address of the new database> ${file}
  and copy the upload directory (UPLOAD_DIR) alongside, e.g. rsync -a "$UPLOAD_DIR"/ <copy>/`

/** Refuses a file that is not a whole Quorvel database; answers how many migrations it has run. */
function checkedDatabase(file: string): number {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const check = db.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`${file} is damaged: ${String(check)}`)
    const migrations = db
      .prepare("select count(*) as count from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get() as { count: number }
    if (migrations.count === 0) throw new Error(`${file} is not a Quorvel database`)
    return (db.prepare('select count(*) as count from kysely_migration').get() as { count: number }).count
  } finally {
    db.close()
  }
}

function uploadList(uploadDir: string): string[] {
  if (!existsSync(uploadDir)) return []
  return readdirSync(uploadDir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `${entry.name}\t${statSync(join(uploadDir, entry.name)).size}`)
    .sort()
}

async function backup(config: ServerConfig, target: string): Promise<string> {
  const file = resolve(target)
  if (existsSync(file)) throw new Error(`${file} exists already: name a new file`)
  const database = join(config.dataDir, DATABASE_FILE)
  if (!existsSync(database)) throw new Error(`no database at ${database}: is DATA_DIR the servers' one?`)
  const source = new SQLite(database, { readonly: true, fileMustExist: true })
  // Written under another name first, so that a backup cut off halfway never looks whole.
  const partial = `${file}.partial`
  rmSync(partial, { force: true })
  try {
    // All pages in one step: one read transaction, so one moment's database; the servers' writes
    // carry on meanwhile (WAL readers block no writer).
    await source.backup(partial, { progress: () => 0x7fffffff })
  } finally {
    source.close()
  }
  const migrations = checkedDatabase(partial)
  // Listed after the copy: a file is stored before the row that names it, so every file the copy
  // names is on the list.
  const files = uploadList(config.uploadDir)
  writeFileSync(fileListOf(file), files.map((line) => `${line}\n`).join(''))
  renameSync(partial, file)
  return [
    `backup ${file}: ${migrations} migrations`,
    `${files.length} uploaded files listed in ${fileListOf(file)}; copy them with it, e.g. rsync -a ${config.uploadDir}/ <copy>/`,
  ].join('\n')
}

function restore(source: string, targetDir: string): string {
  const file = resolve(source)
  const dataDir = resolve(targetDir)
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0)
    throw new Error(`${dataDir} is not empty: restore only into an empty data directory`)
  const migrations = checkedDatabase(file)
  mkdirSync(dataDir, { recursive: true })
  const restored = join(dataDir, DATABASE_FILE)
  copyFileSync(file, `${restored}.partial`)
  renameSync(`${restored}.partial`, restored)
  const list = fileListOf(file)
  const files = existsSync(list) ? list : null
  return [
    `restored ${file} (${migrations} migrations) into ${restored}`,
    files
      ? `put the uploaded files listed in ${files} into ${join(dataDir, 'files')} (or the UPLOAD_DIR the server will use)`
      : `no upload list beside the backup (${list})`,
    `then start the server with DATA_DIR=${dataDir}`,
  ].join('\n')
}

/** Runs a backup or restore command; null when the arguments are another command. */
export async function runBackupCommand(config: ServerConfig, [command, ...args]: string[]): Promise<number | null> {
  if (command !== 'backup' && command !== 'restore') return null
  try {
    if (command === 'backup' && args.length === 1) {
      if (config.databaseUrl) {
        console.error(postgresAdvice(args[0]!))
        return 1
      }
      console.log(await backup(config, args[0]!))
      return 0
    }
    if (command === 'restore' && args.length === 2) {
      if (config.databaseUrl) {
        console.error(postgresAdvice(args[0]!))
        return 1
      }
      console.log(restore(args[0]!, args[1]!))
      return 0
    }
    console.error(`usage:\n${BACKUP_USAGE}`)
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
  }
  return 1
}
