/**
 * What every domain's operations share: what a domain's routes are built with and what a
 * request brings them, paging, the "missing" refusal, pre-serialised replies and the company
 * scope a signed-in user reaches.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import type * as R from '@/wire/records'
import { Refusal } from '../http'
import type { Params } from './params'
import type { SessionUser } from '../auth/sessions'
import type { ServiceClock } from '../time'
import { acceptedEncoding, compress, type Encoding } from '../http/compression'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's reach: set by the operations' onRequest hook, before any of their handlers runs. */
    scope: Scope
    /** The query's values, read and checked as each operation asks. */
    values: Params
  }
  interface FastifyContextConfig {
    /** The operation changes records, so a cookie alone is not enough to call it. */
    write?: boolean
  }
}

/** Route options of an operation that writes. */
export const WRITE = { config: { write: true } } as const

/** What a domain's routes are built with. */
export interface DomainOptions {
  db: Db
  clock: ServiceClock
  companies: CompanyScope
}

/** One domain's operations, registered as a plugin inside the operations' scope. */
export type DomainPlugin<Extra extends object = object> = FastifyPluginAsync<DomainOptions & Extra>

/** A query schema that only names the parameters a request must carry (each operation checks their values). */
export const carrying = (names: readonly string[]) => ({ schema: { querystring: { type: 'object', required: [...names] } } })

export const PAGE_SIZE = 10
/** The search screens show their first page only, so it is a longer one. */
export const SEARCH_PAGE_SIZE = 50

/** SQL for "in the scope's companies", bound to the scope's JSON list of ids. */
export const IN_SCOPE = '(SELECT value FROM json_each(?))'

export const notFound = (what: string) => new Refusal(400, `${what}不存在`)
export const lastPage = (total: number, size = PAGE_SIZE) => Math.max(1, Math.ceil(total / size))

/** Some ids and flags go out as numeric text, as the real service sends them. */
export const asSent = (id: number, v: number): R.Num => (id % 5 === 0 ? String(v) : v)

/** One prepared statement per status code of a list filter. */
export function byStatus<T>(db: Db, sqlOf: (cond: string) => string, table: Record<number, string>) {
  return Object.fromEntries(Object.entries(table).map(([k, cond]) => [k, db.prepare<unknown[], T>(sqlOf(cond))])) as
    Record<number, ReturnType<typeof db.prepare<unknown[], T>>>
}

/** Payload keys already serialised, without the braces: `"list":[...]`. */
export class RawJson {
  private bytes?: Buffer
  private compressed = new Map<Encoding, Promise<Buffer>>()

  /** `kept`: the service keeps this reply for later requests, so its envelope and compressed forms are kept with it. */
  constructor(public body: string, readonly kept = false) {
    if (kept) this.bytes = this.envelope()
  }

  /** The whole success envelope as bytes. */
  envelope(): Buffer {
    return this.bytes ?? Buffer.from(`{"code":200,"msg":"成功",${this.body}}`)
  }

  /** The envelope compressed, once per kept reply. */
  encoded(encoding: Encoding): Promise<Buffer> {
    let out = this.compressed.get(encoding)
    if (!out) {
      out = compress(this.envelope(), encoding)
      this.compressed.set(encoding, out)
      // A failure is not kept: the next request tries again.
      out.catch(() => this.compressed.delete(encoding))
    }
    return out
  }
}

/** Sends a pre-serialised reply; a kept one in its kept compressed form, which the compression of other replies leaves alone. */
export async function sendRaw(req: FastifyRequest, reply: FastifyReply, raw: RawJson): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8')
  const encoding = raw.kept ? acceptedEncoding(req.headers['accept-encoding']) : undefined
  if (!encoding) return reply.send(raw.envelope())
  return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(await raw.encoded(encoding))
}

export interface Scope {
  user: SessionUser
  /** The token of the request's session. */
  token: string
  /** Ids of the companies the user reaches: his company's subtree. */
  companies: Set<number>
  json: string
}

/** The company tree, read once (the demo service never changes it), and the checks against it. */
export class CompanyScope {
  private children = new Map<number, number[]>()
  private names = new Map<number, string>()
  private account = new Map<number, number>()
  private userCompany

  constructor(db: Db) {
    const companies = db.prepare<[], { id: number; parent_id: number | null; name: string }>('SELECT id, parent_id, name FROM companies ORDER BY id')
    const accounts = db.prepare<[], { id: number; company_id: number }>('SELECT id, company_id FROM users ORDER BY id')
    this.userCompany = db.prepare<[number], { company_id: number }>('SELECT company_id FROM users WHERE id = ?')
    for (const c of companies.all()) {
      this.names.set(c.id, c.name)
      if (!this.children.has(c.id)) this.children.set(c.id, [])
      if (c.parent_id !== null) {
        if (!this.children.has(c.parent_id)) this.children.set(c.parent_id, [])
        this.children.get(c.parent_id)!.push(c.id)
      }
    }
    for (const a of accounts.all()) if (!this.account.has(a.company_id)) this.account.set(a.company_id, a.id)
  }

  subtree(root: number): number[] {
    const out: number[] = []
    const walk = (id: number) => {
      out.push(id)
      for (const c of this.children.get(id) ?? []) walk(c)
    }
    walk(root)
    return out
  }

  of(user: SessionUser, token: string): Scope {
    const ids = this.subtree(user.company_id)
    return { user, token, companies: new Set(ids), json: JSON.stringify(ids) }
  }

  /** The row when it belongs to the scope; otherwise it is answered like a missing one. */
  owned<T extends { company_id: number }>(sc: Scope, row: T | undefined, what: string): T {
    if (!row || !sc.companies.has(row.company_id)) throw notFound(what)
    return row
  }

  /** The scope narrowed to a company (and account) the list asks for, as JSON ids. */
  narrowed(sc: Scope, p: Params): string {
    let company = p.id('company_id', true)
    const userId = p.id('user_id', true)
    if (userId !== undefined) {
      const u = this.owned(sc, this.userCompany.get(userId), '用户')
      if (company === undefined) company = u.company_id
    }
    if (company === undefined) return sc.json
    if (!sc.companies.has(company)) throw notFound('公司')
    return JSON.stringify(this.subtree(company))
  }

  tree(root: number): R.CompanyNode {
    return {
      label: this.names.get(root) ?? '',
      company_id: root,
      user_id: this.account.get(root) ?? 0,
      children: (this.children.get(root) ?? []).map((c) => this.tree(c)),
    }
  }
}
