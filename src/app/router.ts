import { createRouter, createWebHashHistory, type RouterHistory } from 'vue-router'
import { routes } from './routes'

/** The app's router: paths live in the address fragment. */
export function createAppRouter(history: RouterHistory = createWebHashHistory()) {
  return createRouter({ history, routes, sensitive: false, strict: false })
}
