/** Checks made before the service touches its database, so a failed start leaves nothing behind. */
import { createServer } from 'node:net'

/** Resolves when the port can be listened on; otherwise says why in one line. */
export function checkPortFree(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (err: NodeJS.ErrnoException) => {
      const why = err.code === 'EADDRINUSE' ? 'is already in use' : err.code === 'EACCES' ? 'may not be used by this user' : `cannot be used (${err.code ?? err.message})`
      reject(new Error(`PORT ${port} on ${host} ${why}; set PORT to a free port`))
    })
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()))
  })
}
