import { createApp } from 'vue'
import '@/app/theme.css'
import App from './App.vue'
import { createAppRouter } from '@/app/router'
import { setUiPort } from '@/lib/ui-port'
import { showErrorNotice } from '@/app/notify'
import { kitConfirm } from '@/app/kit-dialog'
import { serviceClient } from '@/api/client'
import { startPlatform } from '@/platform'

const router = createAppRouter()

setUiPort({
  notifyError(text, ms) {
    showErrorNotice(text, ms)
  },
  confirm: kitConfirm,
})
serviceClient.configure({ openLogin: () => void router.push({ name: 'login' }) })

// the live trace's swipe listeners stay on the page for the whole run
void import('@/screens/tracking/swipe').then(({ installSwipe }) => installSwipe(document))
// on the phone runtime its plugins take over storage, vault, position, clipboard and back first
void startPlatform(router)
  .catch(() => undefined)
  .then(() => createApp(App).use(router).mount('#app'))
