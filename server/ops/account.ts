/** The signed-in account: the companies it may switch to, its own record, and feedback it sends. */
import type { Db } from '../db'
import type * as R from '@/wire/records'
import { bad, type Params } from './params'
import type { ServiceClock } from '../time'
import { NAME_CHARS_MESSAGE, isAccountName, sameName } from '../auth/names'
import { ok } from '../http'
import { WRITE, notFound, type CompanyScope, type DomainPlugin, type Scope } from './common'

/** Feedback one account may send in a day. */
const FEEDBACK_PER_DAY = 50

function statements(db: Db) {
  const p = <B extends unknown[] = unknown[], T = unknown>(sql: string) => db.prepare<B, T>(sql)
  return {
    user: p<[number], { id: number; username: string; realname: string; contact_address: string; phone: string }>(
      'SELECT id, username, realname, contact_address, phone FROM users WHERE id = ?'),
    usernames: p<[], { id: number; username: string }>('SELECT id, username FROM users'),
    saveUser: p('UPDATE users SET username = ?, realname = ?, phone = ? WHERE id = ?'),
    // A new generation: sessions made with the old password no longer count.
    savePassword: p('UPDATE users SET password_hash = ?, pw_gen = pw_gen + 1 WHERE id = ?'),
    feedbackToday: p<[number, number], { n: number }>('SELECT count(*) AS n FROM feedback WHERE user_id = ? AND create_time > ?'),
    feedback: p('INSERT INTO feedback (user_id, title_type, content, linkman, phone, create_time) VALUES (?, ?, ?, ?, ?, ?)'),
  }
}

/** Hashes a new password of the account, in its turn among the checks waiting. */
export type Hash = (password: string, userId: number) => Promise<string>
/** Ends the account's sessions but the current one, which stays valid under the new password. */
export type EndOthers = (userId: number, currentToken: string) => void

export class AccountOps {
  private s

  constructor(private db: Db, private scope: CompanyScope, private clock: ServiceClock, private hash: Hash, private endOthers: EndOthers) {
    this.s = statements(db)
  }

  companyList(sc: Scope): R.CompanyListReply {
    return { data: [this.scope.tree(sc.user.company_id)] }
  }

  personalInfo(sc: Scope): R.PersonalInfoReply {
    const u = this.s.user.get(sc.user.id)
    if (!u) throw notFound('用户')
    return { userInfo: u }
  }

  async savePerson(sc: Scope, p: Params): Promise<R.SavePersonReply> {
    const id = p.id('id', false, '用户')
    // Only one's own record; anyone else's is answered as missing.
    if (id !== sc.user.id) throw notFound('用户')
    // The name's own rule first: it covers the controls that every text refuses, and more.
    const sent = (p.raw('username') ?? '').trim()
    if (sent !== '' && !isAccountName(sent)) throw bad(NAME_CHARS_MESSAGE)
    const username = p.required('username', 20, '账号')
    const realname = p.required('realname', 15, '真实姓名')
    const phone = p.required('phone', 15, '手机号码')
    if (!/^\+?[0-9-]{5,15}$/.test(phone)) throw bad('手机号码不正确')
    const password = p.raw('password') ?? ''
    if (password !== '' && (password.length < 6 || password.length > 64)) throw bad('密码长度应为6到64个字符')
    const taken = () => this.s.usernames.all().some((u) => u.id !== id && sameName(u.username, username))
    if (taken()) throw bad('该账号已被使用')
    const newHash = password === '' ? null : await this.hash(password, id)
    this.db.transaction(() => {
      // Checked again: another rename may have landed while the password was hashed.
      if (taken()) throw bad('该账号已被使用')
      this.s.saveUser.run(username, realname, phone, id)
      // An empty password keeps the stored one; a new one signs out every other device.
      if (newHash) {
        this.s.savePassword.run(newHash, id)
        this.endOthers(id, sc.token)
      }
    })()
    return {}
  }

  opinion(sc: Scope, p: Params): R.OpinionReply {
    const titles = p.list('title_type', 10, 20)
    // Kept as the user wrote it, lines and all: the screen takes a text of blanks as content, and so does the service.
    const content = p.asSent('content', 500, '反馈内容', true)
    const linkman = p.asSent('linkman', 20, '联系人')
    const phone = p.asSent('phone', 20, '联系电话')
    if (this.s.feedbackToday.get(sc.user.id, this.clock.nowS() - 86400)!.n >= FEEDBACK_PER_DAY) throw bad('今天的反馈已经很多了，请明天再试')
    this.s.feedback.run(sc.user.id, JSON.stringify(titles), content, linkman, phone, this.clock.nowS())
    return {}
  }
}

export const accountRoutes: DomainPlugin<{ hash: Hash; endOthers: EndOthers }> = async (app, { db, companies, clock, hash, endOthers }) => {
  const u = new AccountOps(db, companies, clock, hash, endOthers)
  app.get('/app/companyList', async (req) => ok(u.companyList(req.scope)))
  app.get('/app/personalInfo', async (req) => ok(u.personalInfo(req.scope)))
  app.get('/app/savePerson', WRITE, async (req) => ok(await u.savePerson(req.scope, req.values)))
  app.post('/app/opinion', WRITE, async (req) => ok(u.opinion(req.scope, req.values)))
}
