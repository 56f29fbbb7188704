/** Passwords: scrypt hashes, and the gate that bounds how many are computed or wait at once. */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Refusal } from '../http'

export interface ScryptParams { N: number; r: number; p: number }

export const DEFAULT_SCRYPT: ScryptParams = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32

const options = ({ N, r, p }: ScryptParams): ScryptOptions => ({ N, r, p, maxmem: 256 * N * r + 1024 * 1024 })
const encode = ({ N, r, p }: ScryptParams, salt: Buffer, key: Buffer) =>
  `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`

const scryptAsync = (password: string, salt: Buffer, len: number, params: ScryptParams) =>
  new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, len, options(params), (err, key) => (err ? reject(err) : resolve(key)))
  })

/** On the event loop: only for seeding, before the service answers anyone. */
export function hashPassword(password: string, params: ScryptParams): string {
  const salt = randomBytes(16)
  return encode(params, salt, scryptSync(password.normalize('NFC'), salt, KEY_LEN, options(params)))
}

/** In the thread pool, so that other requests go on meanwhile. */
export async function hashPasswordAsync(password: string, params: ScryptParams): Promise<string> {
  const salt = randomBytes(16)
  return encode(params, salt, await scryptAsync(password, salt, KEY_LEN, params))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const params = { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) }
  const salt = Buffer.from(parts[4] as string, 'base64')
  const expected = Buffer.from(parts[5] as string, 'base64')
  const key = await scryptAsync(password, salt, expected.length, params)
  return timingSafeEqual(key, expected)
}

/** Checks one address may have waiting; beyond it, that address alone is turned away. */
export const MAX_WAITING_PER_ADDRESS = 25

/**
 * Bounds the hashes running at once (each holds a pool thread and memory) and the ones
 * waiting, in all and per address; beyond that a check is refused at once rather than left to
 * pile up. Waiting addresses take turns, so one address's burst does not hold up the others.
 */
export class HashGate {
  private running = 0
  private waiting = 0
  /** Each address's waiting checks; the map's order is the order of turns. */
  private queues = new Map<string, (() => void)[]>()

  constructor(private max = 4, private maxWaiting = 100, private perAddress = MAX_WAITING_PER_ADDRESS) {}

  /** Runs `task` for `who` (an address, or an account for a signed-in change). */
  async run<T>(who: string, task: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) {
      const queue = this.queues.get(who) ?? []
      if (this.waiting >= this.maxWaiting || queue.length >= this.perAddress) throw new Refusal(503, '服务器繁忙，请稍后再试')
      // A finishing task hands its place over directly, so none is taken in between.
      await new Promise<void>((resolve) => {
        queue.push(resolve)
        this.queues.set(who, queue)
        this.waiting++
      })
    } else {
      this.running++
    }
    try {
      return await task()
    } finally {
      this.handOver()
    }
  }

  private handOver(): void {
    const turn = this.queues.entries().next()
    if (turn.done) {
      this.running--
      return
    }
    const [who, queue] = turn.value
    const next = queue.shift() as () => void
    this.waiting--
    // To the back of the turns, or out when it has no more waiting.
    this.queues.delete(who)
    if (queue.length) this.queues.set(who, queue)
    next()
  }
}
