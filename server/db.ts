/** Opens the service's SQLite database, checks it and applies the schema. */
import Database from 'better-sqlite3'
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

export type Db = Database.Database

const SCHEMA = readFileSync(join(import.meta.dirname, 'schema.sql'), 'utf8')

/** The database file cannot be used; the message says why, for one line at start-up. */
export class DatabaseError extends Error {}

const causeOf = (err: unknown) => {
  const e = err as { code?: string; message?: string }
  return e.code && e.message && !e.message.includes(e.code) ? `${e.message} (${e.code})` : (e.message ?? String(err))
}

/** Columns added since the first schema, for database files made before them. */
const ADDED_COLUMNS = [
  ['users', 'pw_gen', 'INTEGER NOT NULL DEFAULT 0'],
  ['sessions', 'pw_gen', 'INTEGER NOT NULL DEFAULT 0'],
] as const

function addColumns(db: Db): void {
  for (const [table, column, type] of ADDED_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[]
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`)
  }
}

export function openDatabase(file: string): Db {
  const memory = file === ':memory:'
  if (!memory) {
    try {
      mkdirSync(dirname(file), { recursive: true })
    } catch (err) {
      throw new DatabaseError(`cannot create its folder ${dirname(file)}: ${causeOf(err)}`)
    }
  }
  let db: Db | undefined
  try {
    db = new Database(file)
    if (!memory) db.pragma('journal_mode = WAL')
    db.pragma('busy_timeout = 5000')
    db.pragma('foreign_keys = ON')
    db.pragma('synchronous = NORMAL')
    if (!memory) {
      const check = db.pragma('quick_check', { simple: true })
      if (check !== 'ok') {
        const first = String(check).split('\n').find((l) => !l.startsWith('***')) ?? String(check)
        throw new DatabaseError(`the file is damaged (${first}); restore it, or delete it to start over`)
      }
    }
    db.exec(SCHEMA)
    addColumns(db)
    return db
  } catch (err) {
    db?.close()
    if (err instanceof DatabaseError) throw err
    const cause = causeOf(err)
    if (/not a database|malformed|corrupt/i.test(cause)) throw new DatabaseError(`${file} is not a usable SQLite database: ${cause}`)
    throw new DatabaseError(`cannot open ${file}: ${cause}`)
  }
}

export function isEmpty(db: Db): boolean {
  return !db.prepare('SELECT 1 FROM users LIMIT 1').get()
}
