import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The merchant back office: its own program, served by the back end at /backoffice/.
export default defineConfig({
  root: fileURLToPath(new URL('./backoffice', import.meta.url)),
  base: '/backoffice/',
  plugins: [vue()],
  resolve: {
    alias: {
      '@office': fileURLToPath(new URL('./backoffice', import.meta.url)),
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist-backoffice', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Fonts and icons as files: the page's Content-Security-Policy allows no inline data fonts.
    assetsInlineLimit: 0,
  },
})
