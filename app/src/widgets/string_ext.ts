import { columnWidth } from './units'

const SCHEME_WEB = 'torvan://web/'
const SCHEME_APP = 'torvan://app'

/** Helpers on texts. */
export const StringExt = {
  /** Replaces every `from` by `to`. */
  replace(text: string, to: string, from: string): string {
    return from === '' ? text : text.split(from).join(to)
  },
  remove(text: string, part: string): string {
    return StringExt.replace(text, '', part)
  },
  /** The first `n` characters followed by "..." when the text is longer, else the text. */
  subString(text: string, n: number): string {
    const chars = Array.from(text)
    return chars.length > n ? chars.slice(0, n).join('') + '...' : text
  },
  /** "yyyy-MM-dd HH:mm" of a gateway time (whatever follows the minute); any other text as it is. */
  toMinute(text: string): string {
    return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(text) ? text.slice(0, 16) : text
  },
  /** Pads on the left with "0" to two characters. */
  toDigit(value: string | number): string {
    return String(value).padStart(2, '0')
  },
  suffixStr(text: string, s: string): string {
    return `${text}/${s}`
  },
  removeSchemeWeb(text: string): string {
    return StringExt.remove(text, SCHEME_WEB)
  },
  removeSchemeApp(text: string): string {
    return StringExt.remove(text, SCHEME_APP)
  },
  /**
   * Asks the storage service for a copy scaled to fit `width`. Signed addresses and texts that are not
   * addresses are left alone.
   */
  resize(url: string, width?: number): string {
    if (url.includes('AccessKeyId')) return url
    try {
      new URL(url)
    } catch {
      return url
    }
    const w = width === undefined || !Number.isFinite(width) ? columnWidth() : width
    const param = 'x-image-process=image/resize' + ',m_lfit' + ',w_' + Math.trunc(w)
    return url + (url.includes('?') ? '&' : '?') + param
  },
}

export const SCHEMES = { web: SCHEME_WEB, app: SCHEME_APP }

/** Picture paths under "assets/images/edu/". */
export const AssetsExt = {
  edu(name: string): string {
    return 'assets/images/edu/' + name
  },
}

// Defined in core, whose status views need it too; pages and widgets take it from here with the rest.
export { assetUrl } from '@/core/base/asset_url'
