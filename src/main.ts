/*
 * Starts the window: sets the fonts, creates the app, registers icons and shared components
 * globally, installs the plugins and mounts last, when everything a template may name is there.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import ElementPlus from 'element-plus'
import * as ElementPlusIcons from '@element-plus/icons-vue'
import 'element-plus/dist/index.css'
import 'nprogress/nprogress.css'
import './styles/global.css'
import { applyFontStack } from './styles/fonts'
import App from './App.vue'
import { createAppRouter } from './router'
import { $tool } from './platform/tool'
import { $common } from './store/permissions'

applyFontStack()
const app = createApp(App)

for (const [name, component] of Object.entries(ElementPlusIcons)) app.component(name, component)
// The shared components (keyboard input and the like) are registered under their file names.
const shared = import.meta.glob<{ default: object }>('./views/components/*.vue', { eager: true })
for (const [file, mod] of Object.entries(shared)) {
  // Cuts the folder and the ending: "./views/components/Foo.vue" becomes "Foo".
  const name = file.slice(file.lastIndexOf('/') + 1, -'.vue'.length)
  app.component(name, mod.default)
}

app.config.globalProperties.$tool = $tool
app.config.globalProperties.$common = $common

// Pinia precedes the router, whose installation starts the first navigation; a store used there
// needs Pinia active.
app.use(createPinia())
app.use(createAppRouter())
app.use(ElementPlus)
app.mount('#app')
