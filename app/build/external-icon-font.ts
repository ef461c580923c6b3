// Vant's icon stylesheet carries its font inline (about 50 kB of base64), so every page's first
// stylesheet waited for a font that only icons use. The build moves it to a file of its own, loaded when
// an icon is first drawn, and drops the fallback from a third-party CDN.
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT =
  /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)(\s*,\s*url\([^)]*\)\s*format\(["']woff["']\))?/

export default function externalIconFont(): Plugin {
  return {
    name: 'torvan-external-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code: string, id: string) {
      if (!ICON_CSS.test(id)) return null
      const match = INLINE_FONT.exec(code)
      if (!match)
        this.error('the inline icon font of Vant was not found: check the plugin against its stylesheet')
      const source = Buffer.from(match[1], 'base64')
      // Vite's placeholder for an emitted file: it becomes the file's hashed address under the build's base.
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source })
      return { code: code.replace(match[0], `url(__VITE_ASSET__${ref}__) format("woff2")`), map: null }
    },
  }
}
