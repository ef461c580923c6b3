/*
 * Runs the tests of `src` and `scripts` in happy-dom, with Vue single-file components compiled and
 * Vant components resolved without their styles.
 */
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'

/**
 * Modules under test read the `define` names as bare globals, so without a value here they would
 * throw a ReferenceError.
 */
export default defineConfig({
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver({ importStyle: false })] })],
  define: { __APP_VERSION__: JSON.stringify('2.1.0'), __TEST_HOOKS__: 'true' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    css: false,
    env: { VITE_GATEWAY_ORIGIN: 'http://gateway.test' },
    server: { deps: { inline: ['vant'] } },
  },
})
