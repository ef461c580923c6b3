// The gateway serves the web build with its pre-compressed copies (brotli, else gzip) to browsers that
// accept them: the first screen's script shrinks to a third. The app shells load their files from the
// device and get none of them (`vite build --mode native`).
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(?:html|js|mjs|css|svg|json)$/
const MIN_BYTES = 1024
const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

export default function precompress(): Plugin {
  let skip = false
  return {
    name: 'torvan-precompress',
    apply: 'build',
    configResolved(config) {
      skip = config.mode === 'native'
    },
    async writeBundle(options, bundle) {
      if (skip) return
      const jobs: Promise<void>[] = []
      for (const file of Object.values(bundle)) {
        if (!TEXT.test(file.fileName)) continue
        const source = Buffer.from(file.type === 'chunk' ? file.code : file.source)
        if (source.length < MIN_BYTES) continue
        const target = path.join(options.dir ?? 'dist', file.fileName)
        // Compressed on the thread pool, side by side.
        const params = {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        }
        jobs.push(
          brotli(source, { params }).then((out) => writeFile(`${target}.br`, out)),
          gz(source, { level: 9 }).then((out) => writeFile(`${target}.gz`, out)),
        )
      }
      await Promise.all(jobs)
    },
  }
}
