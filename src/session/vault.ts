/**
 * Protected storage of the remembered password, kept apart from the plain store.
 * (Placeholder in memory; replaced by the encrypted implementation.)
 */
export interface CredentialVault {
  get(name: string): Promise<string | null>
  set(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
}

const memory = new Map<string, string>()

export const vault: CredentialVault = {
  get: async (name) => memory.get(name) ?? null,
  set: async (name, value) => void memory.set(name, value),
  remove: async (name) => void memory.delete(name),
}
