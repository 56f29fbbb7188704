import { afterAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { closeSync, existsSync, mkdtempSync, openSync, readSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs'
import { createServer, type AddressInfo, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { DatabaseError, openDatabase } from './db'
import { Sessions } from './auth/sessions'

const dir = mkdtempSync(join(tmpdir(), 'zelvaro-start-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** A database whose table pages (not its header or schema) are overwritten. */
function damagedDatabase(): string {
  const file = join(dir, 'damaged.db')
  const db = openDatabase(file)
  db.pragma('journal_mode = DELETE')
  const insert = db.prepare("INSERT INTO companies (id, parent_id, name) VALUES (?, NULL, ?)")
  db.transaction(() => {
    for (let i = 1; i <= 3000; i++) insert.run(i, `公司${i}`.repeat(5))
  })()
  db.close()
  const size = statSync(file).size
  const fd = openSync(file, 'r+')
  const page = Buffer.alloc(4096)
  readSync(fd, page, 0, 4096, 0)
  const pageSize = page.readUInt16BE(16)
  const junk = Buffer.alloc(pageSize, 0x5a)
  for (let at = Math.floor(size / pageSize / 2) * pageSize; at < size - pageSize; at += pageSize * 3) writeSync(fd, junk, 0, pageSize, at)
  closeSync(fd)
  return file
}

describe('opening the database', () => {
  it.each([
    ['a file that is not a database', () => {
      const f = join(dir, 'notes.db')
      writeFileSync(f, 'these are notes, not a database '.repeat(200))
      return f
    }, /not a usable SQLite database/],
    ['a folder that cannot be made', () => {
      writeFileSync(join(dir, 'plain-file'), 'x')
      return join(dir, 'plain-file', 'sub', 'zelvaro.db')
    }, /cannot create its folder/],
    ['a damaged file', damagedDatabase, /^the file is damaged \(.*(Page|page|btree|tree).*\); restore it/],
  ])('refuses %s with a DatabaseError saying why', (_w, make, why) => {
    const file = make()
    let err: unknown
    try {
      openDatabase(file).close()
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(DatabaseError)
    expect((err as Error).message).toMatch(why)
  })

  it('brings a file of the earlier schema up to date, keeping its sessions', () => {
    const file = join(dir, 'earlier.db')
    const old = new Database(file)
    old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, realname TEXT NOT NULL,
        company_id INTEGER NOT NULL, role_id INTEGER NOT NULL DEFAULT 1, contact_address TEXT NOT NULL DEFAULT '', phone TEXT NOT NULL DEFAULT '');
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
      INSERT INTO users (id, username, password_hash, realname, company_id) VALUES (1, 'demo', 'x', '演示', 1);
      INSERT INTO sessions VALUES ('${createHash('sha256').update('old-token').digest('hex')}', 1, 0, 4102444800);`)
    old.close()
    const db = openDatabase(file)
    expect(new Sessions(db).user('old-token')).toMatchObject({ id: 1, username: 'demo' })
    db.close()
  })
})

describe('starting the service', () => {
  const root = resolve(import.meta.dirname, '..')
  const start = (env: Record<string, string>) => spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root, env: { ...process.env, HOST: '127.0.0.1', ZELVARO_DEMO_PASSWORD: 'start-test', ...env }, encoding: 'utf8', timeout: 60_000,
  })
  let busy: Server

  afterAll(() => busy?.close())

  it('stops before seeding when the port is taken', async () => {
    busy = createServer()
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()))
    const port = (busy.address() as AddressInfo).port
    const db = join(dir, 'never.db')
    const r = start({ PORT: String(port), ZELVARO_DB: db })
    expect(r.status).toBe(1)
    expect(r.stderr.trim()).toBe(`PORT ${port} on 127.0.0.1 is already in use; set PORT to a free port`)
    expect(existsSync(db)).toBe(false)
  }, 60_000)

  it('names ZELVARO_DB and the cause in one line, without a stack', () => {
    const f = join(dir, 'text.db')
    writeFileSync(f, 'plain text '.repeat(500))
    const r = start({ PORT: '0', ZELVARO_DB: f })
    expect(r.status).toBe(1)
    const lines = r.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(new RegExp(`^ZELVARO_DB=${f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: .*not a usable SQLite database`))
  }, 60_000)

  it('names a bad ZELVARO_TZ', () => {
    const r = start({ PORT: '0', ZELVARO_DB: join(dir, 'tz.db'), ZELVARO_TZ: 'Mars/Olympus' })
    expect(r.status).toBe(1)
    expect(r.stderr.trim()).toMatch(/^ZELVARO_TZ must be a time zone name/)
  }, 60_000)
})
