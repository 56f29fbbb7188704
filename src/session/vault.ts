/**
 * Protected storage of the remembered password, kept apart from the plain store.
 *
 * In the phone runtime its secure storage is used when it offers one. In a browser the
 * value is encrypted with AES-GCM under a non-extractable key that lives in IndexedDB:
 * the key can be used by this origin but never read out, and the stored bytes alone are
 * useless. Where IndexedDB or WebCrypto are missing the value is kept for this run only.
 * Nothing here writes a value to the console.
 */
export interface CredentialVault {
  get(name: string): Promise<string | null>
  set(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
}

/** The phone runtime's secure storage, when its shell provides one. */
export interface RuntimeSecureStorage {
  get(name: string): Promise<string | null | undefined> | string | null | undefined
  set(name: string, value: string): Promise<void> | void
  remove(name: string): Promise<void> | void
}

declare global {
  interface Window {
    ZelvaroSecureStorage?: RuntimeSecureStorage
  }
}

/** Where the vault keeps its key and cipher texts; IndexedDB in the app, a map in tests. */
export interface VaultBackend {
  get(id: string): Promise<unknown>
  put(id: string, value: unknown): Promise<void>
  delete(id: string): Promise<void>
}

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

const KEY_ID = 'vault-key'
const ENTRY_PREFIX = 'entry:'

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Sealed).iv instanceof Uint8Array &&
    (value as Sealed).data instanceof ArrayBuffer
  )
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as CryptoKey).type === 'secret'
}

/** AES-GCM under a key that never leaves the crypto module. */
export function encryptedVault(backend: VaultBackend, subtle: SubtleCrypto, random: (bytes: Uint8Array<ArrayBuffer>) => void): CredentialVault {
  let keyPromise: Promise<CryptoKey> | null = null

  async function loadKey(): Promise<CryptoKey> {
    const stored = await backend.get(KEY_ID)
    if (isCryptoKey(stored)) return stored
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await backend.put(KEY_ID, key)
    return key
  }

  function key(): Promise<CryptoKey> {
    keyPromise ??= loadKey().catch((error: unknown) => {
      keyPromise = null
      throw error
    })
    return keyPromise
  }

  return {
    async get(name) {
      const sealed = await backend.get(ENTRY_PREFIX + name)
      if (!isSealed(sealed)) return null
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> }, await key(), sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        // a key lost or replaced (storage partly cleared): the entry can no longer be read
        await backend.delete(ENTRY_PREFIX + name)
        return null
      }
    },
    async set(name, value) {
      const iv = new Uint8Array(12)
      random(iv)
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value))
      await backend.put(ENTRY_PREFIX + name, { iv, data } satisfies Sealed)
    },
    async remove(name) {
      try {
        await backend.delete(ENTRY_PREFIX + name)
      } catch {
        // the entry stays behind: without its key nobody can read it again
        keyPromise = null
        await backend.delete(KEY_ID)
      }
    },
  }
}

/** One object store in one IndexedDB database. */
export function indexedDbBackend(factory: IDBFactory, dbName = 'zelvaro-vault', storeName = 'vault'): VaultBackend {
  let dbPromise: Promise<IDBDatabase> | null = null

  function open(): Promise<IDBDatabase> {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(dbName, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(storeName)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('vault database unavailable'))
    }).catch((error: unknown) => {
      dbPromise = null
      throw error
    })
    return dbPromise
  }

  async function run<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await open()
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode)
      const request = action(tx.objectStore(storeName))
      tx.oncomplete = () => resolve(request.result)
      tx.onerror = () => reject(tx.error ?? new Error('vault transaction failed'))
      tx.onabort = () => reject(tx.error ?? new Error('vault transaction aborted'))
    })
  }

  return {
    get: (id) => run('readonly', (store) => store.get(id)),
    put: async (id, value) => void (await run('readwrite', (store) => store.put(value, id))),
    delete: async (id) => void (await run('readwrite', (store) => store.delete(id))),
  }
}

export function runtimeVault(storage: RuntimeSecureStorage): CredentialVault {
  return {
    get: async (name) => (await storage.get(name)) ?? null,
    set: async (name, value) => void (await storage.set(name, value)),
    remove: async (name) => void (await storage.remove(name)),
  }
}

export function memoryVault(): CredentialVault {
  const memory = new Map<string, string>()
  return {
    get: async (name) => memory.get(name) ?? null,
    set: async (name, value) => void memory.set(name, value),
    remove: async (name) => void memory.delete(name),
  }
}

/**
 * Falls back to memory when the encrypted store fails at run time (IndexedDB refused in a
 * private window, for example), so a login never stops on it.
 */
function withFallback(primary: CredentialVault): CredentialVault {
  const fallback = memoryVault()
  let failed = false
  const guard = async <T>(use: (v: CredentialVault) => Promise<T>): Promise<T> => {
    if (!failed) {
      try {
        return await use(primary)
      } catch {
        failed = true
      }
    }
    return use(fallback)
  }
  return {
    get: (name) => guard((v) => v.get(name)),
    set: (name, value) => guard((v) => v.set(name, value)),
    // the value may sit in either place: memory is always cleared too
    remove: async (name) => {
      await fallback.remove(name)
      if (!failed) await guard((v) => v.remove(name))
    },
  }
}

/** Picks the best storage this runtime has. */
export function defaultVault(scope: {
  ZelvaroSecureStorage?: RuntimeSecureStorage
  indexedDB?: IDBFactory
  crypto?: Crypto
} = globalThis as typeof globalThis & { ZelvaroSecureStorage?: RuntimeSecureStorage }): CredentialVault {
  const secure = scope.ZelvaroSecureStorage
  if (secure && typeof secure.get === 'function' && typeof secure.set === 'function' && typeof secure.remove === 'function') {
    return runtimeVault(secure)
  }
  const subtle = scope.crypto?.subtle
  if (scope.indexedDB && subtle && scope.crypto) {
    const crypto = scope.crypto
    return withFallback(encryptedVault(indexedDbBackend(scope.indexedDB), subtle, (bytes) => void crypto.getRandomValues(bytes)))
  }
  return memoryVault()
}

/** Chosen at first use, so a runtime that injects its secure storage after the page script is still seen. */
function lazyVault(choose: () => CredentialVault): CredentialVault {
  let chosen: CredentialVault | null = null
  const current = () => (chosen ??= choose())
  return {
    get: (name) => current().get(name),
    set: (name, value) => current().set(name, value),
    remove: (name) => current().remove(name),
  }
}

export const vault: CredentialVault = lazyVault(() => defaultVault())
