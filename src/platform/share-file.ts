/**
 * Hands a file the app wrote to the user: in a browser a download; on the phone runtime the
 * system share sheet, with the file written to the app's cache first. Resolves false when the
 * file could not be handed over; a share sheet the user closes is not a failure.
 */
export interface OutgoingFile {
  name: string
  mime: string
  /** The text in pieces; the pieces are written as they are, one after the other. */
  parts: readonly string[]
}

export type FileSharer = (file: OutgoingFile) => Promise<boolean>

let sharer: FileSharer | null = null

/** The phone runtime's share sheet, when it has one, replaces the download. */
export function setFileSharer(share: FileSharer | null): void {
  sharer = share
}

/**
 * `schedule` runs the download's later steps (a screen passes its own tasks, so nothing is
 * downloaded once it is gone).
 */
export function shareFile(file: OutgoingFile, schedule: (run: () => void) => void = (run) => void setTimeout(run, 0)): Promise<boolean> {
  return sharer ? sharer(file) : download(file, schedule)
}

/** The browser reads the file after the click's task; a minute is ample, and frees the memory later. */
const KEEP_URL_MS = 60_000
/** Text turned into bytes per task: all of a week's track at once would hold a slow phone for a quarter second. */
const ENCODE_CHARS = 1 << 19

async function download(file: OutgoingFile, schedule: (run: () => void) => void): Promise<boolean> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false
  const pieces: Blob[] = []
  for (const text of batches(file.parts, ENCODE_CHARS)) {
    await new Promise<void>((resolve) => schedule(resolve))
    pieces.push(new Blob([text]))
  }
  // a file of files only refers to their bytes
  const url = URL.createObjectURL(new Blob(pieces, { type: file.mime }))
  const a = document.createElement('a')
  a.href = url
  a.download = file.name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS)
  return true
}

/** What the share adapter uses of the filesystem plugin; `D` and `E` are its directory and encoding values. */
export interface FilesystemLike<D, E> {
  writeFile(o: { path: string; data: string; directory: D; encoding: E; recursive: boolean }): Promise<{ uri: string }>
  appendFile(o: { path: string; data: string; directory: D; encoding: E }): Promise<void>
}

/** What the share adapter uses of the share plugin. */
export interface ShareLike {
  share(o: { title?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>
}

/** Each call over the runtime's bridge carries at most about this much text, so no message is huge. */
const WRITE_CHARS = 1 << 20

/** Pieces joined up to about `max` characters each. */
export function batches(parts: readonly string[], max: number): string[] {
  const out: string[] = []
  let cur: string[] = []
  let size = 0
  for (const p of parts) {
    if (size > 0 && size + p.length > max) {
      out.push(cur.join(''))
      cur = []
      size = 0
    }
    cur.push(p)
    size += p.length
  }
  if (size > 0 || out.length === 0) out.push(cur.join(''))
  return out
}

/** The share plugin's answer when the user closes the sheet without choosing a target. */
const CANCELED = /cancel/i

/**
 * The runtime's share sheet: the file goes to `exports/` in the app's cache (a later export of the
 * same name replaces it; the system may clear the cache), then to the sheet by its file URI.
 */
export function pluginFileShare<D, E>(fs: FilesystemLike<D, E>, share: ShareLike, directory: D, encoding: E): FileSharer {
  return async (file) => {
    const path = `exports/${file.name}`
    let uri: string
    try {
      const [first = '', ...rest] = batches(file.parts, WRITE_CHARS)
      uri = (await fs.writeFile({ path, data: first, directory, encoding, recursive: true })).uri
      for (const data of rest) await fs.appendFile({ path, data, directory, encoding })
    } catch {
      return false
    }
    try {
      await share.share({ title: file.name, files: [uri], dialogTitle: file.name })
      return true
    } catch (e) {
      return CANCELED.test(e instanceof Error ? e.message : String(e))
    }
  }
}
