// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { batches, pluginFileShare, setFileSharer, shareFile, type FilesystemLike, type ShareLike } from './share-file'

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  // The sharer is module state: left set, it would send the next `shareFile` to this test's
  // plugins instead of the download.
  setFileSharer(null)
})

const file = { name: '京A10001_20240501-0800_20240501-1800.gpx', mime: 'application/gpx+xml', parts: ['<gpx>', '<trk/>', '</gpx>'] }

describe('in a browser', () => {
  it('downloads the file under its name, and frees it later', async () => {
    // Both waits of a download are `setTimeout` calls: the zero-delay step before each piece, and
    // the release of the object URL a minute after the click.
    vi.useFakeTimers()
    const blobs: Blob[] = []
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (blobs.push(b as Blob), 'blob:x'))
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const clicked: Array<{ href: string; download: string; attached: boolean }> = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected })
    })
    const handed = shareFile(file)
    // The three short parts join into one piece, so a single zero-delay step is enough to reach
    // the click. The clock itself does not move, which is why the URL is still unrevoked below.
    await vi.advanceTimersByTimeAsync(0)
    expect(await handed).toBe(true)
    expect(clicked).toEqual([{ href: 'blob:x', download: file.name, attached: true }])
    expect([blobs[0]?.type, await blobs[0]?.text()]).toEqual(['application/gpx+xml', '<gpx><trk/></gpx>'])
    expect(document.querySelector('a')).toBeNull()
    expect(revoke).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    expect(revoke).toHaveBeenCalledWith('blob:x')
  })

  it('takes its steps through the given schedule: one that drops them downloads nothing', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    // Not awaited: the download waits for its scheduled step to call back, and with this schedule
    // that promise never settles.
    void shareFile(file, () => {})
    // Real time, long enough for a step wrongly put on the default zero-delay timer to have run
    // and clicked.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(click).not.toHaveBeenCalled()
  })
})

describe('on the phone runtime', () => {
  // Both plugins write to one `calls` list, so the order of writes, appends and the share can be
  // checked together. A failing write throws before it is recorded; a failing share is recorded
  // first.
  function plugins(o: { failWrite?: boolean; shareError?: string } = {}) {
    const calls: string[] = []
    const fs: FilesystemLike<'CACHE', 'utf8'> = {
      writeFile: async ({ path, data, directory, encoding, recursive }) => {
        if (o.failWrite) throw new Error('No space left on device')
        calls.push(`write ${directory} ${encoding} ${recursive} ${path} ${data.length}`)
        return { uri: `file:///data/cache/${path}` }
      },
      appendFile: async ({ path, data }) => void calls.push(`append ${path} ${data.length}`),
    }
    const share: ShareLike = {
      share: async (s) => {
        calls.push(`share ${s.files?.join(' ')}`)
        if (o.shareError) throw new Error(o.shareError)
      },
    }
    return { calls, sharer: pluginFileShare(fs, share, 'CACHE' as const, 'utf8' as const) }
  }

  it('writes the file to the cache in pieces of about a megabyte, then shares it by its URI', async () => {
    const { calls, sharer } = plugins()
    setFileSharer(sharer)
    const mb = 1 << 20
    // With a limit of mb, the first two parts make mb - 10 + 5 = mb - 5 characters. Adding the
    // third would pass the limit, so it starts a new piece of exactly mb: one write, then one
    // append.
    const big = { ...file, parts: ['a'.repeat(mb - 10), 'b'.repeat(5), 'c'.repeat(mb)] }
    expect(await shareFile(big)).toBe(true)
    expect(calls).toEqual([
      `write CACHE utf8 true exports/${file.name} ${mb - 5}`,
      `append exports/${file.name} ${mb}`,
      `share file:///data/cache/exports/${file.name}`,
    ])
  })

  // A closed sheet is told from a failed one only by its message: "Share canceled" matches
  // `/cancel/i` and counts as handed over, "Can't share" does not. A failed write answers false
  // before the sheet is asked for.
  it.each([
    ['the user closes the sheet', { shareError: 'Share canceled' }, true],
    ['the sheet fails', { shareError: 'Can\'t share while sharing is in progress' }, false],
    ['the cache is full', { failWrite: true }, false],
  ])('%s: %s', async (_name, o, result) => {
    const { sharer } = plugins(o)
    expect(await sharer(file)).toBe(result)
  })

  // No parts still give one empty piece, so there is something to write. 'abc' and 'de' fill the
  // limit of 5 exactly and stay together. 'abcdefgh' is longer than the limit but is not cut:
  // pieces break only between parts.
  it.each([
    [[], 10, ['']],
    [['abc', 'de', 'fghij', 'k'], 5, ['abcde', 'fghij', 'k']],
    [['abcdefgh', 'i'], 5, ['abcdefgh', 'i']],
  ])('batches(%j, %i) is %j', (parts, max, out) => {
    expect(batches(parts, max)).toEqual(out)
  })
})
