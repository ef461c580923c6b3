/*
 * Draws the demo artwork as SVG text and turns it into JPEG or PNG blobs. The scene and banner
 * builders take their irregular shapes from a small seeded generator, so the same seed and size
 * give the same SVG on every run, and a lost picture can be redrawn alike. Callers describe each
 * picture as a spec with a lazy `svg` function. renderPictures asks the store for each key, calls
 * `svg` only where nothing is stored, and returns the byte size of every picture by path.
 */
import sharp from 'sharp'
import type { BlobStore } from '../blobs'

/**
 * The demo pictures, drawn as SVG and rasterised with sharp on first start. They carry no words (only the
 * ASCII mark "TORVAN"), so they look the same on machines without CJK fonts.
 */

export type Scene = 'mountain' | 'sea' | 'city' | 'forest' | 'field' | 'medal' | 'sunrise'

/**
 * One picture to be stored. `svg` is a function so that nothing is drawn for a picture the store
 * already has.
 */
export interface PictureSpec {
  /** Stored path, e.g. "demo/news-01.jpg". */
  path: string
  /**
   * Width and height must equal the size that `svg` draws: renderPictures never reads them, so a
   * mismatch would go unnoticed there and end up in the file record.
   */
  width: number
  height: number
  svg: () => string
}

/**
 * Each palette needs two sky colours and three land colours, because the scenes index `land` from
 * 0 to 2. Adding or reordering palettes changes which one a seed selects, but not the pictures
 * already stored.
 */
const PALETTES = [
  { sky: ['#1e3c72', '#2a5298'], sun: '#ffd166', land: ['#2d6a4f', '#40916c', '#74c69d'], accent: '#e63946' },
  { sky: ['#ff7e5f', '#feb47b'], sun: '#fff3b0', land: ['#6d597a', '#b56576', '#e56b6f'], accent: '#355070' },
  { sky: ['#0f2027', '#2c5364'], sun: '#e9c46a', land: ['#264653', '#2a9d8f', '#8ab17d'], accent: '#f4a261' },
  { sky: ['#83a4d4', '#b6fbff'], sun: '#ffffff', land: ['#386641', '#6a994e', '#a7c957'], accent: '#bc4749' },
  { sky: ['#c33764', '#1d2671'], sun: '#ffb703', land: ['#023047', '#126782', '#219ebc'], accent: '#fb8500' },
  { sky: ['#154cff', '#6f8cff'], sun: '#ffe066', land: ['#1d3557', '#457b9d', '#a8dadc'], accent: '#e63946' },
]

/**
 * Seeded replacement for Math.random. The state is one unsigned 32-bit number that advances by a
 * fixed step on each call, and the mixed result is divided by 2^32, so values lie from 0 up to but
 * not including 1.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Points of a filled hill silhouette: bottom left corner, steps + 1 heights from left to right,
 * bottom right corner. Heights lie between base - amp and base - 0.3 * amp; with base 231 and amp
 * 126 that is y 105 to about 193. Uses steps + 1 values of `r`.
 */
function ridge(w: number, h: number, base: number, amp: number, r: () => number, steps = 7): string {
  const pts: string[] = [`0,${h}`]
  for (let i = 0; i <= steps; i++) {
    const x = (w * i) / steps
    const y = base - amp * (0.3 + 0.7 * r())
    pts.push(`${x.toFixed(1)},${y.toFixed(1)}`)
  }
  pts.push(`${w},${h}`)
  return pts.join(' ')
}

/**
 * Five-pointed star as ten vertices, 36 degrees apart, alternating between the outer and inner
 * radius. Starting at -PI/2 puts the first tip straight up, since y grows downwards in SVG.
 */
function star(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    const rad = i % 2 === 0 ? outer : inner
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    pts.push(`${(cx + rad * Math.cos(a)).toFixed(1)},${(cy + rad * Math.sin(a)).toFixed(1)}`)
  }
  return pts.join(' ')
}

/**
 * The text is anchored at its end, so x is its right edge. The font size scales with the width but
 * stays at 14 or more: width 750 gives 21, width 200 gives 14.
 */
function mark(w: number, h: number): string {
  const size = Math.max(14, Math.round(w / 36))
  return `<text x="${w - size * 0.8}" y="${h - size * 0.8}" text-anchor="end" font-family="DejaVu Sans, Arial, sans-serif"
    font-size="${size}" font-weight="700" fill="#ffffff" fill-opacity="0.55" letter-spacing="2">TORVAN</text>`
}

/**
 * Builds one scene: sky gradient, then the scene's body, then the mark. Later shapes cover earlier
 * ones, so the order of the `body +=` lines is the depth order. `seed` must be a whole number of 0
 * or more, or the palette lookup finds nothing; seed 7 uses palette 1.
 */
export function sceneSvg(scene: Scene, w: number, h: number, seed: number): string {
  // Width and height are mixed into the seed, so the same scene in another size gets a different
  // layout, not a scaled copy.
  const r = rng(seed * 7919 + w * 31 + h)
  const p = PALETTES[seed % PALETTES.length]
  const defs = `<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${p.sun}" stop-opacity="0.9"/><stop offset="1" stop-color="${p.sun}" stop-opacity="0"/></radialGradient>
  </defs>`
  // These three values are drawn before the switch, even for scenes that ignore some of them.
  // Adding, removing or reordering a call of `r` changes everything drawn after it.
  const sunX = w * (0.2 + 0.6 * r())
  const sunY = h * (0.2 + 0.15 * r())
  const sunR = Math.min(w, h) * (0.08 + 0.05 * r())
  let body = ''
  switch (scene) {
    case 'mountain':
    case 'sunrise': {
      const low = scene === 'sunrise'
      // The sunrise sun sits at the base line of the farthest ridge, whose top edge lies between
      // 0.25h and 0.46h, so its centre is behind the hills. In the mountain scene it stands at
      // 0.2h to 0.35h instead.
      const sy = low ? h * 0.55 : sunY
      body += `<circle cx="${sunX}" cy="${sy}" r="${sunR * 3}" fill="url(#glow)"/><circle cx="${sunX}" cy="${sy}" r="${sunR}" fill="${p.sun}"/>`
      // Farthest ridge first: each following one has a lower base and is painted over the one
      // before.
      body += `<polygon points="${ridge(w, h, h * 0.55, h * 0.3, r, 5)}" fill="${p.land[2]}" fill-opacity="0.8"/>`
      body += `<polygon points="${ridge(w, h, h * 0.7, h * 0.25, r, 6)}" fill="${p.land[1]}"/>`
      body += `<polygon points="${ridge(w, h, h * 0.85, h * 0.15, r, 9)}" fill="${p.land[0]}"/>`
      break
    }
    case 'sea': {
      body += `<circle cx="${sunX}" cy="${sunY}" r="${sunR}" fill="${p.sun}"/>`
      const horizon = h * 0.58
      body += `<rect x="0" y="${horizon}" width="${w}" height="${h - horizon}" fill="${p.land[0]}"/>`
      // Six wave lines at the middle of six equal bands below the horizon, with the amplitude
      // growing from 4 to 14 towards the viewer.
      for (let i = 0; i < 6; i++) {
        const y = horizon + ((h - horizon) * (i + 0.5)) / 6
        const amp = 4 + i * 2
        let d = `M0 ${y}`
        // Each 60 px step is one full wave: Q bends up to x + 30 and T mirrors that bend
        // downwards. The last step may pass the right edge, where the viewBox cuts it off.
        for (let x = 0; x <= w; x += 60) d += ` Q${x + 15} ${y - amp} ${x + 30} ${y} T${x + 60} ${y}`
        body += `<path d="${d}" stroke="${p.land[2]}" stroke-opacity="0.6" stroke-width="3" fill="none"/>`
      }
      const sx = w * (0.3 + 0.4 * r())
      const s = w / 10
      body += `<polygon points="${sx - s},${horizon - 4} ${sx + s},${horizon - 4} ${sx + s * 0.7},${horizon + s * 0.35} ${sx - s * 0.8},${horizon + s * 0.35}" fill="#f1f1f1"/>`
      body += `<rect x="${sx - s * 0.3}" y="${horizon - s * 0.6}" width="${s * 0.7}" height="${s * 0.56}" fill="#dcdcdc"/>`
      body += `<rect x="${sx}" y="${horizon - s * 1.1}" width="${s * 0.08}" height="${s * 0.5}" fill="#bbbbbb"/>`
      break
    }
    case 'city': {
      body += `<circle cx="${sunX}" cy="${sunY}" r="${sunR}" fill="${p.sun}" fill-opacity="0.9"/>`
      let x = 0
      // Buildings are placed from left to right, 6% to 14% of the width each with a 2 px gap,
      // until the edge is passed; the last one may be cut off.
      while (x < w) {
        const bw = w * (0.06 + 0.08 * r())
        const bh = h * (0.25 + 0.45 * r())
        // `r()` is below 1, so the index is 0, 1 or 2.
        const shade = p.land[Math.floor(r() * 3)]
        body += `<rect x="${x.toFixed(1)}" y="${(h - bh).toFixed(1)}" width="${bw.toFixed(1)}" height="${bh.toFixed(1)}" fill="${shade}"/>`
        // The loop limits keep the 6 by 8 windows inside the wall. Each window slot uses one
        // random value and about 55% are lit, so a building's size also shifts the values that the
        // next building gets.
        for (let wy = h - bh + 10; wy < h - 12; wy += 18) {
          for (let wx = x + 6; wx < x + bw - 8; wx += 14) {
            if (r() > 0.45)
              body += `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="6" height="8" fill="${p.sun}" fill-opacity="0.75"/>`
          }
        }
        x += bw + 2
      }
      break
    }
    case 'forest': {
      body += `<circle cx="${sunX}" cy="${sunY}" r="${sunR}" fill="${p.sun}"/>`
      body += `<rect x="0" y="${h * 0.75}" width="${w}" height="${h * 0.25}" fill="${p.land[0]}"/>`
      const n = 9 + Math.floor(r() * 6)
      for (let i = 0; i < n; i++) {
        // Every tree has its own slot of w / n and moves by at most 0.8 of it, which spreads the 9
        // to 14 trees over the whole width.
        const tx = (w * (i + r() * 0.8)) / n
        const th = h * (0.25 + 0.3 * r())
        // The foot of a tree is at 0.78h or lower, below the top of the ground at 0.75h, so no
        // tree floats. Trees use land colours 1 and 2 because the ground has colour 0.
        const base = h * (0.78 + 0.1 * r())
        const tw = th * 0.45
        body += `<polygon points="${tx},${base - th} ${tx - tw / 2},${base} ${tx + tw / 2},${base}" fill="${p.land[1 + (i % 2)]}"/>`
        body += `<rect x="${tx - 3}" y="${base}" width="6" height="${h * 0.03}" fill="#5b3a29"/>`
      }
      break
    }
    case 'field': {
      body += `<circle cx="${sunX}" cy="${sunY}" r="${sunR}" fill="${p.sun}"/>`
      body += `<path d="M0 ${h * 0.6} Q ${w * 0.3} ${h * 0.45} ${w * 0.6} ${h * 0.6} T ${w} ${h * 0.55} V ${h} H 0 Z" fill="${p.land[2]}"/>`
      body += `<path d="M0 ${h * 0.75} Q ${w * 0.4} ${h * 0.62} ${w * 0.7} ${h * 0.78} T ${w} ${h * 0.72} V ${h} H 0 Z" fill="${p.land[1]}"/>`
      body += `<path d="M${w * 0.45} ${h} L${w * 0.52} ${h * 0.66} L${w * 0.56} ${h * 0.66} L${w * 0.7} ${h} Z" fill="#e9e2d0"/>`
      break
    }
    case 'medal': {
      const cx = w / 2
      const cy = h * 0.55
      // With 750 by 420 the radius is 92.4. The ribbons end 0.7 of the radius above the centre,
      // inside the disc, which is drawn after them and hides their ends.
      const rad = Math.min(w, h) * 0.22
      body += `<polygon points="${cx - rad * 0.9},0 ${cx - rad * 0.2},0 ${cx + rad * 0.3},${cy - rad * 0.7} ${cx - rad * 0.3},${cy - rad * 0.7}" fill="${p.accent}"/>`
      body += `<polygon points="${cx + rad * 0.9},0 ${cx + rad * 0.2},0 ${cx - rad * 0.3},${cy - rad * 0.7} ${cx + rad * 0.3},${cy - rad * 0.7}" fill="${p.land[1]}"/>`
      body += `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="#d4a017"/><circle cx="${cx}" cy="${cy}" r="${rad * 0.82}" fill="#f2c94c"/>`
      body += `<polygon points="${star(cx, cy, rad * 0.6, rad * 0.25)}" fill="#d4a017"/>`
      break
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs}
    <rect width="${w}" height="${h}" fill="url(#sky)"/>${body}${mark(w, h)}</svg>`
}

const AVATAR_COLORS = ['#154cff', '#00b47e', '#f67b41', '#7b61ff', '#e63946', '#2a9d8f', '#d4a017', '#457b9d']

/**
 * Uses no random values: the seed picks the background by modulo 8, the cap for multiples of 3 (0,
 * 3, 6) and the clothing colour by odd or even.
 */
export function avatarSvg(seed: number): string {
  const bg = AVATAR_COLORS[seed % AVATAR_COLORS.length]
  const cap = seed % 3 === 0
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="#ffffff" stop-opacity="0.35"/></linearGradient></defs>
    <rect width="200" height="200" fill="${bg}"/><rect width="200" height="200" fill="url(#g)"/>
    <circle cx="100" cy="82" r="38" fill="#ffe0c4"/>
    ${cap ? '<path d="M58 74 Q100 30 142 74 L146 82 L54 82 Z" fill="#3d5a40"/><rect x="54" y="78" width="92" height="8" rx="3" fill="#2f4632"/>' : '<path d="M62 76 Q66 40 100 40 Q134 40 138 76 Q122 58 100 60 Q78 58 62 76 Z" fill="#2b2b2b"/>'}
    <path d="M30 200 Q34 132 100 128 Q166 132 170 200 Z" fill="${seed % 2 ? '#3d5a40' : '#1d3557'}"/>
    <path d="M86 130 L100 152 L114 130 Z" fill="#ffffff"/></svg>`
}

/**
 * Most measures of the star and the bars follow the height, so the layout needs a wide banner. At
 * 750 by 220 the star ends near x 207 and the bars start at 253.
 */
export function bannerSvg(w: number, h: number, seed: number): string {
  const p = PALETTES[seed % PALETTES.length]
  const r = rng(seed + 101)
  let shapes = ''
  for (let i = 0; i < 7; i++) {
    shapes += `<circle cx="${(w * r()).toFixed(0)}" cy="${(h * r()).toFixed(0)}" r="${(h * (0.2 + 0.6 * r())).toFixed(0)}" fill="#ffffff" fill-opacity="${(0.05 + 0.12 * r()).toFixed(2)}"/>`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#b)"/>${shapes}
    <polygon points="${star(h * 0.62, h / 2, h * 0.32, h * 0.13)}" fill="${p.sun}"/>
    <rect x="${h * 1.15}" y="${h * 0.34}" width="${w * 0.42}" height="${h * 0.1}" rx="${h * 0.05}" fill="#ffffff" fill-opacity="0.9"/>
    <rect x="${h * 1.15}" y="${h * 0.54}" width="${w * 0.28}" height="${h * 0.08}" rx="${h * 0.04}" fill="#ffffff" fill-opacity="0.6"/>
    ${mark(w, h)}</svg>`
}

/** Writes every picture that is missing from the store under `prefix`; existing ones are left alone. */
export async function renderPictures(
  blobs: BlobStore,
  prefix: string,
  specs: readonly PictureSpec[],
): Promise<Map<string, number>> {
  // Filled for existing and new pictures alike, so callers can look up any path of `specs`
  // afterwards.
  const sizes = new Map<string, number>()
  // A few at a time: a start that asks the bucket for every picture at once makes each question wait behind
  // the others, past the store's time-out on a slow bucket.
  const queue = [...specs]
  // Workers share one queue. `shift` runs without an await in between, so no two of them get the
  // same spec, and a worker ends when the queue is empty.
  const worker = async () => {
    for (let spec = queue.shift(); spec; spec = queue.shift()) {
      const key = `${prefix}${spec.path}`
      let size = await blobs.size(key)
      // Only `undefined` counts as missing. A stored picture is never compared with its spec, so
      // changed drawing code has no effect until the blob is removed.
      if (size === undefined) {
        const img = sharp(Buffer.from(spec.svg()))
        const png = spec.path.endsWith('.png')
        const buf = png ? await img.png().toBuffer() : await img.jpeg({ quality: 84 }).toBuffer()
        await blobs.put(key, buf, png ? 'image/png' : 'image/jpeg')
        size = buf.length
      }
      sizes.set(spec.path, size)
    }
  }
  // If one picture fails the whole call rejects, though the other workers go on with the queue.
  // What they store is found at the next start.
  await Promise.all(Array.from({ length: 6 }, worker))
  return sizes
}
