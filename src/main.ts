import { createApp } from 'vue'
import { showNotify, showConfirmDialog } from 'vant'
import 'vant/es/notify/style/index'
import 'vant/es/dialog/style/index'
import './app/theme.css'
import App from './App.vue'
import { createAppRouter } from './app/router'
import { setUiPort } from './app/ui-port'
import { serviceClient } from './api/client'

const router = createAppRouter()

setUiPort({
  notifyError(text, ms) {
    showNotify({ type: 'danger', message: text, duration: ms })
  },
  confirm({ title, message, confirmText, cancelText }) {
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

createApp(App).use(router).mount('#app')
