import { describe, expect, it } from 'vitest'
import { webcrypto } from 'node:crypto'
import { defaultVault, encryptedVault, type RuntimeSecureStorage, type VaultBackend } from './vault'

function mapBackend(): VaultBackend & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>()
  return {
    map,
    get: async (id) => map.get(id),
    put: async (id, value) => void map.set(id, value),
    delete: async (id) => void map.delete(id),
  }
}

const subtle = webcrypto.subtle as SubtleCrypto
const random = (bytes: Uint8Array<ArrayBuffer>) => void webcrypto.getRandomValues(bytes)

describe('encrypted vault', () => {
  it('when an entry cannot be removed, drops the key so that no later start can read it', async () => {
    const backend = mapBackend()
    await encryptedVault(backend, subtle, random).set('password', 'geheim')
    const stuck = { ...backend, delete: async (id: string) => (id.startsWith('entry:') ? Promise.reject(new Error('quota')) : backend.delete(id)) }
    await encryptedVault(stuck, subtle, random).remove('password')
    expect(backend.map.has('vault-key')).toBe(false)
    expect(await encryptedVault(backend, subtle, random).get('password')).toBeNull()
  })

  it('keeps only cipher text and a key that cannot be exported', async () => {
    const backend = mapBackend()
    const vault = encryptedVault(backend, subtle, random)
    await vault.set('password', 'geheim-密码-42')
    expect(await vault.get('password')).toBe('geheim-密码-42')

    const key = backend.map.get('vault-key') as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(subtle.exportKey('raw', key)).rejects.toThrow()

    expect(Buffer.from(new Uint8Array((backend.map.get('entry:password') as { data: ArrayBuffer }).data)).toString('utf8')).not.toContain('geheim')
  })

  it('answers absent for a name never written or removed, and uses a fresh IV each time', async () => {
    const backend = mapBackend()
    const vault = encryptedVault(backend, subtle, random)
    expect(await vault.get('password')).toBeNull()
    await vault.set('password', 'a')
    const firstIv = (backend.map.get('entry:password') as { iv: Uint8Array }).iv
    await vault.set('password', 'a')
    expect((backend.map.get('entry:password') as { iv: Uint8Array }).iv).not.toEqual(firstIv)
    await vault.remove('password')
    expect(await vault.get('password')).toBeNull()
  })

  it('keeps the empty text distinct from absent', async () => {
    const vault = encryptedVault(mapBackend(), subtle, random)
    await vault.set('password', '')
    expect(await vault.get('password')).toBe('')
  })

  it('reads entries written by an earlier run with the stored key, and drops them when the key is gone', async () => {
    const backend = mapBackend()
    await encryptedVault(backend, subtle, random).set('password', 'p')
    expect(await encryptedVault(backend, subtle, random).get('password')).toBe('p')
    backend.map.delete('vault-key')
    expect(await encryptedVault(backend, subtle, random).get('password')).toBeNull()
    expect(backend.map.has('entry:password')).toBe(false)
  })
})

describe('choice of storage', () => {
  it('uses the phone runtime secure storage when it exists', async () => {
    const box = new Map<string, string>()
    const secure: RuntimeSecureStorage = {
      get: (n) => box.get(n) ?? null,
      set: (n, v) => void box.set(n, v),
      remove: (n) => void box.delete(n),
    }
    const vault = defaultVault({ ZelvaroSecureStorage: secure, crypto: webcrypto as Crypto })
    await vault.set('password', 'x')
    expect(box.get('password')).toBe('x')
    expect(await vault.get('password')).toBe('x')
    await vault.remove('password')
    expect(box.size).toBe(0)
  })

  it('keeps the value for the run when IndexedDB is missing', async () => {
    const vault = defaultVault({ crypto: webcrypto as Crypto })
    await vault.set('password', 'y')
    expect(await vault.get('password')).toBe('y')
  })

  it('falls back to memory when IndexedDB refuses to open', async () => {
    const refusing = {
      open() {
        const request = { error: new Error('refused') } as unknown as IDBOpenDBRequest
        setTimeout(() => request.onerror?.(new Event('error')), 0)
        return request
      },
    } as unknown as IDBFactory
    const vault = defaultVault({ indexedDB: refusing, crypto: webcrypto as Crypto })
    await vault.set('password', 'z')
    expect(await vault.get('password')).toBe('z')
  })
})
