/**
 * Every failure is answered with the envelope and a message of our own, never with
 * anything of the request echoed; faults (5xx) are always logged with their stack.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { Refusal, envelope, redactUrl, SECURITY_HEADERS } from './index'

export type FaultLog = (text: string) => void

export const stderrFaultLog: FaultLog = (text) => {
  process.stderr.write(`${text}\n`)
}

const FAULT = '服务器内部错误，请稍后再试'

/** What a client-side HTTP error is answered with. */
function clientMessage(status: number): string {
  if (status === 413) return '请求内容过大'
  if (status === 431) return '请求头过大'
  if (status === 405) return '不支持该请求方法'
  return '请求格式不正确'
}

/** Refusals, bad requests and faults of routes; unknown paths; paths known with another method. */
export function envelopeErrors(app: FastifyInstance, isKnownPath: (path: string) => boolean, faultLog: FaultLog): void {
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(envelope(err.code, err.message))
    const status = err.statusCode ?? 500
    if (status < 500) return reply.code(200).send(envelope(400, clientMessage(status)))
    faultLog(`${new Date().toISOString()} fault in ${req.method} ${redactUrl(req.url)}: ${err.stack ?? String(err)}`)
    return reply.code(200).send(envelope(500, FAULT))
  })
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]!.replace(/\/+$/, '')
    const msg = isKnownPath(path) ? '不支持该请求方法' : '接口不存在'
    return reply.code(200).send(envelope(400, msg))
  })
}

/** A query that a route's schema refuses: a parameter left out is named, as the operations name it. */
export function queryRefusal(errors: FastifySchemaValidationError[]): Error {
  const missing = errors.find((e) => e.keyword === 'required')?.params.missingProperty
  return new Refusal(400, typeof missing === 'string' ? `缺少参数 ${missing}` : clientMessage(400))
}

/**
 * HTTP/1.1 requires a Host. Node itself would answer a request without one with a bare 400 before
 * any hook sees it (`requireHostHeader`, turned off for this), so it is refused here, first of all,
 * with the envelope and the headers of every reply.
 */
export function requireHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.raw.httpVersion !== '1.1' || req.headers.host !== undefined) return
    return reply.code(400).header('connection', 'close').header('cache-control', 'no-store').send(envelope(400, clientMessage(400)))
  })
}

/** Errors the router meets before any route: a path that is not valid percent-encoding. */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const bad = err.code === 'FST_ERR_BAD_URL'
  void reply.code(200).header('cache-control', 'no-store').send(envelope(400, bad ? '请求地址不正确' : '请求格式不正确'))
}

/**
 * Errors of the connection itself, before Fastify has a request: headers over the limit,
 * a method the parser does not know, a malformed request line.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const msg = err.code === 'HPE_INVALID_METHOD' ? '不支持该请求方法' : status === 408 ? '请求超时' : clientMessage(status)
  const body = JSON.stringify(envelope(status, msg))
  const headers = Object.entries(SECURITY_HEADERS).map(([k, v]) => `${k}: ${v}\r\n`).join('')
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n${headers}Connection: close\r\n\r\n${body}`)
}
