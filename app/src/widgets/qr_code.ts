import QRCode from 'qrcode'

/**
 * Side of the drawn code in design units. With level L and a 40-unit picture over its centre a code must
 * stay wide: at 190 units or less the covered modules were too many to decode, from 200 on it decoded.
 */
export const QR_SIZE = 220
/** The picture over the centre, in design units. */
export const QR_CENTRE = 40
/** The quiet zone around the code, in CSS pixels, not scaled to the screen. */
export const QR_MARGIN_PX = 10

export interface QrMatrix {
  /** Modules per side. */
  size: number
  dark(row: number, col: number): boolean
}

/** The modules of `text` at error-correction level L; null for the empty text, which has no code. */
export function qrMatrix(text: string): QrMatrix | null {
  if (!text) return null
  try {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' })
    return { size: modules.size, dark: (r, c) => !!modules.get(r, c) }
  } catch {
    return null
  }
}

/**
 * Paints the modules as squares filling `px` × `px` (square modules and finder patterns, no quiet zone:
 * the view adds the margin). Module edges are rounded to whole pixels so that neighbours never leave
 * hairline gaps.
 */
export function paintQr(
  m: QrMatrix,
  px: number,
  fill: (x: number, y: number, w: number, h: number) => void,
): void {
  const edge = (i: number) => Math.round((i * px) / m.size)
  for (let r = 0; r < m.size; r++)
    for (let c = 0; c < m.size; c++)
      if (m.dark(r, c)) fill(edge(c), edge(r), edge(c + 1) - edge(c), edge(r + 1) - edge(r))
}
