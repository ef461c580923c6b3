import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { paintQr, QR_CENTRE, QR_MARGIN_PX, QR_SIZE, qrMatrix } from './qr_code'

/**
 * Draws the code as the dialog does on a 375-wide phone at a device pixel ratio of 2: the white card
 * around it, the fixed quiet zone, and a square picture of `centre` colour over its middle. Answers what
 * a scanner reads, or null.
 */
function scan(
  text: string,
  { size = QR_SIZE, centre = [21, 76, 255] as number[], dpr = 2 } = {},
): string | null {
  const m = qrMatrix(text)
  if (!m) return null
  const code = size * dpr
  const margin = QR_MARGIN_PX * dpr
  const side = code + 2 * margin
  const px = new Uint8ClampedArray(side * side * 4).fill(255)
  const set = (x: number, y: number, rgb: number[]) => {
    const i = (y * side + x) * 4
    px[i] = rgb[0]
    px[i + 1] = rgb[1]
    px[i + 2] = rgb[2]
  }
  paintQr(m, code, (x, y, w, h) => {
    for (let yy = y; yy < y + h; yy++)
      for (let xx = x; xx < x + w; xx++) set(margin + xx, margin + yy, [0, 0, 0])
  })
  const pic = QR_CENTRE * dpr
  const from = Math.round((side - pic) / 2)
  for (let y = from; y < from + pic; y++) for (let x = from; x < from + pic; x++) set(x, y, centre)
  return jsQR(px, side, side)?.data ?? null
}

const urls = [
  'http://127.0.0.1:8081/invite.html?code=K7Q2MZ',
  'https://h5.torvan.example.com/invite.html?code=ABCDEFGH',
  'https://invite.torvan-veterans.example.org/h5/pages/invite/index.html?code=ABCDEFGH&from=app',
]

describe('the invitation QR code', () => {
  it.each(urls)('decodes with its centre picture: %s', (url) => {
    expect(scan(url)).toBe(url)
    expect(scan(url, { centre: [255, 255, 255] })).toBe(url)
  })

  it.each(urls)('decodes on a small phone too (device pixel ratio 1): %s', (url) => {
    expect(scan(url, { dpr: 1 })).toBe(url)
  })

  it('a code narrow for its centre picture does not decode, which is why it is drawn wide', () => {
    expect(scan(urls[1], { size: 150 })).toBeNull()
  })

  it('has no code for the empty text, and does not throw', () => {
    expect(qrMatrix('')).toBeNull()
  })

  it('is drawn at level L: the smallest version for the text', () => {
    // 25 characters fit version 2 (25 modules) only at level L.
    expect(qrMatrix('https://t.example/c=ABCD1')!.size).toBe(25)
  })
})
