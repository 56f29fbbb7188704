import { createApp } from 'vue'
import '@/app/theme.css'
import App from './App.vue'
import { createAppRouter, reportUnloadedScreens } from '@/app/router'
import { trackRouteLoading } from '@/app/route-loading'
import { installSessionGuard } from '@/app/session-guard'
import { setUiPort } from '@/lib/ui-port'
import { showErrorNotice } from '@/app/notify'
import { kitConfirm } from '@/app/kit-dialog'
import { serviceClient } from '@/api/client'
import { startPlatform } from '@/platform'
import { networkOnline, watchBrowserNetwork } from '@/platform/network'

const router = createAppRouter()
installSessionGuard(router)

setUiPort({
  notifyError(text, ms, options) {
    showErrorNotice(text, ms, options)
  },
  confirm: kitConfirm,
})
watchBrowserNetwork()
const offline = () => !networkOnline.value
serviceClient.configure({ openLogin: () => void router.push({ name: 'login' }), offline })
reportUnloadedScreens(router, (text, options) => showErrorNotice(text, 5000, options), offline)
trackRouteLoading(router)

// the live trace's swipe listeners stay on the page for the whole run
void import('@/screens/tracking/swipe').then(({ installSwipe }) => installSwipe(document))
// on the phone runtime its plugins take over storage, vault, position, clipboard, back and network first
void startPlatform(router)
  // the app still starts, on the web view's own seams; the cause goes to the runtime's log
  .catch((cause: unknown) => console.error('Zelvaro: the phone runtime\'s plugins did not start; running on the web view\'s own', cause))
  .then(() => {
    // a logout that could not reach the service at the last run goes now
    serviceClient.resendLogouts()
    createApp(App).use(router).mount('#app')
  })
