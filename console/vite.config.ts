import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import type { ProxyOptions } from 'vite'
import { defineConfig } from 'vitest/config'

const gateway = process.env.TORVAN_GATEWAY ?? 'http://127.0.0.1:8080'

/**
 * The gateway takes writes only from its own origin. A write from these dev pages goes on as if from the
 * gateway's; one from anywhere else keeps its origin and is refused as before.
 */
const toGateway: ProxyOptions = {
  target: gateway,
  configure: (proxy) =>
    proxy.on('proxyReq', (req, incoming) => {
      if (incoming.headers.origin === `http://${incoming.headers.host}`)
        req.setHeader('origin', new URL(gateway).origin)
    }),
}

export default defineConfig({
  // The gateway serves the console under /console/ on its own origin, beside the operator API.
  base: '/console/',
  plugins: [vue(), Components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: { '/console-api': toGateway, '/files': gateway },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 900 },
  test: { environment: 'happy-dom', include: ['src/**/*.test.ts'] },
})
