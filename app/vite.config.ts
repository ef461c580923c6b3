import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'
import axiosXhrOnly from './build/axios-xhr-only.ts'
import externalIconFont from './build/external-icon-font.ts'
import precompress from './build/precompress.ts'
import stylesheetPreload from './build/stylesheet-preload.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}
const gateway = process.env.TORVAN_GATEWAY ?? 'http://127.0.0.1:8080'

/** The page says it carries the test hooks, so the journeys can tell a build made for them. */
const markTestHooks = (): Plugin => ({
  name: 'torvan-test-hooks-mark',
  transformIndexHtml: () => [
    { tag: 'meta', attrs: { name: 'torvan-test-hooks', content: 'on' }, injectTo: 'head' },
  ],
})

export default defineConfig(({ mode }) => {
  // The debug hook (window.__torvan) is for the dev server and the journeys' build only, never shipped.
  const testHooks = mode === 'development' || process.env.VITE_TEST_HOOKS === '1'
  return {
    plugins: [
      axiosXhrOnly(),
      externalIconFont(),
      stylesheetPreload(),
      vue(),
      Components({ dts: false, resolvers: [VantResolver()] }),
      ...(testHooks ? [markTestHooks()] : []),
      precompress(),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      // Every component is written with setup (ours and Vant's): Vue's Options API support is dead weight.
      __VUE_OPTIONS_API__: 'false',
      __TEST_HOOKS__: JSON.stringify(testHooks),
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
  }
})
