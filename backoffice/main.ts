import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import './styles.css'
import App from './App.vue'
import { tokenSignIn } from './api/session'
import { cleanAddress, readLanding } from './boot/carriedToken'
import { createOfficeRouter } from './router'
import { session } from './session'

/**
 * The terminal's token, if the address carries one, is taken out of the
 * address before anything else runs (no history entry, log or Referer keeps
 * it) and traded for the session cookie.
 */
async function boot(): Promise<void> {
  const landing = readLanding(location.pathname, location.search, location.hash)
  history.replaceState(null, '', cleanAddress(landing.route))
  if (landing.token) {
    try {
      session.user = await tokenSignIn(landing.token)
      session.checked = true
    } catch {
      // An expired token: the sign-in screen asks for the password instead.
    }
  }
  const app = createApp(App)
  app.use(ElementPlus, { locale: zhCn })
  app.use(createOfficeRouter())
  app.mount('#app')
}

void boot()
