import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import externalIconFont from './build/external-icon-font.ts'
import precompress from './build/precompress.ts'
import stylesheetAfterSplash from './build/stylesheet-after-splash.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}
const gateway = process.env.TORVAN_GATEWAY ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    externalIconFont(),
    stylesheetAfterSplash(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/torvan-platform': gateway,
      '/files': gateway,
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    manifest: true,
    chunkSizeWarningLimit: 900,
  },
})
