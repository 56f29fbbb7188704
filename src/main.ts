import { createApp } from 'vue'
import './app/theme.css'
import App from './App.vue'
import { createAppRouter } from './app/router'
import { setUiPort } from './app/ui-port'
import { showErrorNotice } from './app/notify'
import { serviceClient } from './api/client'

const router = createAppRouter()

setUiPort({
  notifyError(text, ms) {
    showErrorNotice(text, ms)
  },
  // the dialog is rare (a logged-out reply): its code and style load on first use
  async confirm({ title, message, confirmText, cancelText }) {
    const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')])
    return showConfirmDialog({
      title,
      message,
      confirmButtonText: confirmText ?? '确认',
      cancelButtonText: cancelText ?? '取消',
    }).then(
      () => true,
      () => false,
    )
  },
})
serviceClient.configure({ openLogin: () => void router.push({ name: 'login' }) })

void import('./screens/tracking/swipe').then(({ installSwipe }) => installSwipe(document))
createApp(App).use(router).mount('#app')
