/**
 * Test support: a fake transport answering envelopes, a recording UI port and a memory router
 * with the real screen table. Screens under test talk to it through the real ServiceClient.
 */
import { createMemoryHistory } from 'vue-router'
import { serviceClient } from '@/api/client'
import { setUiPort, type ConfirmOptions, type UiPort } from '@/lib/ui-port'
import { createAppRouter } from '@/app/router'
import { sessionStore } from '@/session/store'

export type Handler = (query: URLSearchParams, body: unknown) => object | Promise<object>

export interface RecordedCall {
  method: string
  /** Path without the leading slash, e.g. 'app/GpsInfo'. */
  path: string
  query: URLSearchParams
  body: unknown
  headers: Record<string, string>
}

export interface RecordingUi extends UiPort {
  errors: Array<{ text: string; ms: number }>
  confirms: ConfirmOptions[]
  /** Answers the oldest open confirmation. */
  answerConfirm(ok: boolean): void
}

export function recordingUi(): RecordingUi {
  const pending: Array<(ok: boolean) => void> = []
  const ui: RecordingUi = {
    errors: [],
    confirms: [],
    notifyError(text, ms) {
      ui.errors.push({ text, ms })
    },
    confirm(options) {
      ui.confirms.push(options)
      return new Promise((resolve) => pending.push(resolve))
    },
    answerConfirm(ok) {
      pending.shift()?.(ok)
    },
  }
  return ui
}

export interface FakeBackend {
  calls: RecordedCall[]
  ui: RecordingUi
  /** Calls to one path. */
  callsTo(path: string): RecordedCall[]
  /** Replaces or adds handlers. */
  on(handlers: Record<string, Handler>): void
}

/**
 * Installs the fake transport. A handler may answer a whole envelope (with `code`) or just the
 * payload, which gets `code` 200 added. A path without a handler answers code 500.
 */
export function installFakeBackend(handlers: Record<string, Handler> = {}): FakeBackend {
  const table = new Map(Object.entries(handlers))
  const calls: RecordedCall[] = []
  const ui = recordingUi()
  setUiPort(ui)
  const fakeFetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input))
    const path = url.pathname.replace(/^\/+/, '')
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined
    const headers = { ...(init?.headers as Record<string, string> | undefined) }
    calls.push({ method: (init?.method ?? 'GET').toLowerCase(), path, query: url.searchParams, body, headers })
    const handler = table.get(path)
    const answer: object = handler ? await handler(url.searchParams, body) : { code: 500, msg: `no handler for ${path}` }
    const envelope = 'code' in answer ? answer : { code: 200, msg: 'ok', ...answer }
    return new Response(JSON.stringify(envelope), { status: 200, headers: { 'content-type': 'application/json' } })
  }
  serviceClient.configure({ baseUrl: 'http://service.test', fetch: fakeFetch, ui, store: sessionStore })
  return {
    calls,
    ui,
    callsTo: (path) => calls.filter((c) => c.path === path.replace(/^\/+/, '')),
    on(more) {
      for (const [k, v] of Object.entries(more)) table.set(k, v)
    },
  }
}

/** Lets pending fetches, replies and re-renders run. */
export async function flushAll(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** A router on memory history with the real screen table; the client's login opener is bound to it. */
export function makeTestRouter() {
  const router = createAppRouter(createMemoryHistory())
  serviceClient.configure({ openLogin: () => void router.push({ name: 'login' }) })
  return router
}
