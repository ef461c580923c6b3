import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vitest/config'

const gateway = process.env.TORVAN_GATEWAY ?? 'http://127.0.0.1:8080'

export default defineConfig({
  // The gateway serves the console under /console/ on its own origin, beside the operator API.
  base: '/console/',
  plugins: [vue(), Components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: { '/console-api': gateway, '/files': gateway },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 900 },
  test: { environment: 'happy-dom', include: ['src/**/*.test.ts'] },
})
