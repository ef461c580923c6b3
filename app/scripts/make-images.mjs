// Draws every picture the app ships and writes it under public/assets/images.
// Each picture is hand-written SVG rendered at 3× its display size, so the
// files can be rebuilt at any time: `node scripts/make-images.mjs`.
// No text anywhere: CI has no fonts, and the app draws all of its texts itself.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is started from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images')
/**
 * svg() applies this to the pixel width and height only, while the viewBox stays in display units.
 * Drawing coordinates are therefore written unscaled: a 24-unit icon becomes a 72-pixel file, and
 * a new value here resizes the output without touching any shape.
 */
const SCALE = 3

/**
 * Colours shared between drawings. Tints and gradient ends that belong to one picture are written
 * in place, and some drawings repeat a palette value as a literal (the first OFFICES entry holds
 * the same blue), so an edit here does not reach every use of a colour.
 */
const C = {
  blue: '#154CFF',
  t1: '#1D2129',
  t2: '#4E5969',
  t3: '#86909C',
  border: '#C9CDD4',
  grey: '#F2F3F5',
  tile: '#F7F8FA',
  green: '#00B47E',
  red: '#F53F3F',
  orange: '#F67B41',
  gold: '#F7BA1E',
  white: '#FFFFFF',
}

// ---------------------------------------------------------------- helpers

const svg = (w, h, body, vb = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w * SCALE}" height="${h * SCALE}" viewBox="${vb}">${body}</svg>`

/** Line-icon group: round caps and joins, no fill. */
const line = (color, body, sw = 2) =>
  `<g fill="none" stroke="${color}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`

/** Solid group whose outline is drawn with the same colour, so fills keep the line icons' round corners. */
const solid = (color, body, sw = 2) =>
  `<g fill="${color}" stroke="${color}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`

/** Places a 24-grid glyph into a box of `size` at (x, y). */
const place = (x, y, size, body) => `<g transform="translate(${x} ${y}) scale(${size / 24})">${body}</g>`

/** Stroke width on the 24 grid that shows as `display` units once the glyph is placed at `size`. */
const gridStroke = (display, size) => +((display * 24) / size).toFixed(3)

/**
 * Rounds to two decimals for SVG text. toFixed gives a string, and the unary plus turns it back
 * into a number, which drops trailing zeros: 5.50 is written as 5.5.
 */
const n = (v) => +v.toFixed(2)

/**
 * Builds the points of a five-point star by walking ten vertices around (cx, cy), 36 degrees
 * apart, alternating between the tip radius R and the notch radius r. When r is left out or
 * undefined it becomes 45% of R. For (25, 25.8) with radii 11.5 and 5, the first two points are
 * "25,14.3" and "27.94,21.75".
 */
function starPoints(cx, cy, R, r = R * 0.45, rot = -90) {
  const pts = []
  for (let i = 0; i < 10; i++) {
    // SVG's y axis points down, so the default start of -90 degrees puts the first tip straight
    // up, and growing angles run clockwise.
    const a = ((rot + i * 36) * Math.PI) / 180
    // Even steps are tips and odd steps are notches. Ten steps of 36 degrees close the circle, so
    // the polygon needs no repeated first point.
    const rr = i % 2 === 0 ? R : r
    pts.push(`${n(cx + rr * Math.cos(a))},${n(cy + rr * Math.sin(a))}`)
  }
  return pts.join(' ')
}
/**
 * Passes r straight through, so leaving it out still reaches the default in starPoints. The
 * polygon carries no colour of its own: it takes fill and stroke from the group around it, such as
 * solid() or a plain g element.
 */
const star = (cx, cy, R, r) => `<polygon points="${starPoints(cx, cy, R, r)}"/>`

/** A heart `w` wide whose top dip sits at (cx, top). */
function heartPath(cx, top, w) {
  // The outline is laid out on a 24-unit grid, and w is the width given to that whole grid. With w
  // = 30, k is 1.25 and the sides, at grid x 2 and 22, end up 25 units apart.
  const k = w / 24
  // Maps a grid point to the picture with the dip (12, 6) as origin, so the dip lands exactly on
  // (cx, top). With cx 132, top 28 and w 30, grid point (22, 9) becomes "144.5 31.75".
  const p = (x, y) => `${n(cx + (x - 12) * k)} ${n(top + (y - 6) * k)}`
  // Runs from the dip around the left lobe to the bottom tip, then back up the right side. The
  // right half mirrors the left about x = 12, so a changed control point needs its partner changed
  // too (x becomes 24 - x).
  return `M${p(12, 6)}C${p(10, 2.5)} ${p(2, 2.5)} ${p(2, 9)}C${p(2, 14.5)} ${p(8, 18)} ${p(12, 21.5)}C${p(16, 18)} ${p(22, 14.5)} ${p(22, 9)}C${p(22, 2.5)} ${p(14, 2.5)} ${p(12, 6)}z`
}

/**
 * Each stop is [offset, colour, alpha], with alpha 1 when omitted. The end points are fractions of
 * the painted shape's bounding box: the defaults run from top left to bottom right, 0,0,0,1 runs
 * downwards and 0,0,1,0 runs left to right. The id must match the url(#id) in the fill and be
 * unique within its picture.
 */
const linGrad = (id, stops, x1 = 0, y1 = 0, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('')}</linearGradient>`

// ------------------------------------------------------- 24-grid glyphs

const G = {
  chevL: '<path d="M15 5l-7 7 7 7"/>',
  chevR: '<path d="M9 5l7 7-7 7"/>',
  cross: '<path d="M6 6l12 12M18 6L6 18"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  check: '<path d="M5.5 12.5l4.2 4.2 8.8-9"/>',
  star: star(12, 12.6, 9.6, 4.4),
  share:
    '<path d="M12 3.5v11"/><path d="M7.5 8L12 3.5 16.5 8"/>' +
    '<path d="M8.5 10.5H7a2 2 0 0 0-2 2V19a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6.5a2 2 0 0 0-2-2h-1.5"/>',
  thumbCuff: '<path d="M4 10.5h3V20H4a1 1 0 0 1-1-1v-7.5a1 1 0 0 1 1-1z"/>',
  thumbHand:
    '<path d="M7 10.5l3.6-7.2c1.5 0 2.8 1.2 2.8 2.8v3.4h5.1a2 2 0 0 1 2 2.3l-1.2 6.6A2.3 2.3 0 0 1 17 20H7z"/>',
  camera:
    '<path d="M3 9a2 2 0 0 1 2-2h2.3l1.5-2.5h6.4L16.7 7H19a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>' +
    '<circle cx="12" cy="13" r="3.6"/>',
  pen: '<path d="M4.5 19.5l.8-4L16 4.8a2 2 0 0 1 2.9 0l.3.3a2 2 0 0 1 0 2.9L8.5 18.7z"/><path d="M14 6.8l3.2 3.2M13 19.5h6.5"/>',
  pin: '<path d="M12 21s-7-6.1-7-11.3a7 7 0 0 1 14 0C19 14.9 12 21 12 21z"/><circle cx="12" cy="9.6" r="2.5"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7.2V12l3.3 2.2"/>',
  bell:
    '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.8h-15z"/><path d="M10 20.5a2.2 2.2 0 0 0 4 0"/>' +
    '<path d="M12 3.5V5"/>',
  doc:
    '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/>' +
    '<path d="M9 13h6M9 17h4"/>',
  compass: '<circle cx="12" cy="12" r="9"/><polygon points="15.8,8.2 13.4,13.4 8.2,15.8 10.6,10.6"/>',
  book:
    '<path d="M12 6.3C10 4.9 7.6 4.4 3.5 4.5v13.8c4 0 6.4.5 8.5 1.9 2.1-1.4 4.5-1.9 8.5-1.9V4.5c-4.1-.1-6.5.4-8.5 1.8z"/>' +
    '<path d="M12 6.3v13.9"/>',
  news:
    '<path d="M4 5a1 1 0 0 1 1-1h11a1 1 0 0 1 1 1v14a1 1 0 0 0 2 0V9h1a1 1 0 0 1 1 1v9a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z"/>' +
    '<path d="M7.5 8.5h6M7.5 12.5h6M7.5 16.5h3.5"/>',
  person: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c0-4.2 3.4-7 7.5-7s7.5 2.8 7.5 7z"/>',
  gauge:
    '<path d="M5 18a9 9 0 1 1 14 0"/><path d="M12 12.3l3.6-3.6"/><circle cx="12" cy="12.3" r="1.2"/>' +
    '<path d="M7.3 12.3h1M12 7.6v1M15.7 12.3h1"/>',
  summit: '<path d="M2.5 20l7-11 3.8 5.6 2.4-3.3L21.5 20z"/><path d="M9.5 9V3.5l4.6 1.8-4.6 1.8"/>',
  swords:
    '<path d="M4.5 4.5L15.5 15.5M12.7 16.3l3.6-3.6M16 16l3.5 3.5"/>' +
    '<path d="M19.5 4.5L8.5 15.5M7.7 12.7l3.6 3.6M8 16l-3.5 3.5"/>' +
    '<path d="M4.5 4.5l2.5.6M4.5 4.5l.6 2.5M19.5 4.5l-2.5.6M19.5 4.5l-.6 2.5"/>',
  docCheck:
    '<rect x="5" y="3" width="14" height="18" rx="2"/><path d="M8.5 7.5h7M8.5 11h4"/><path d="M9 15.6l2 2 4-4.2"/>',
  docAsk:
    '<rect x="5" y="3" width="14" height="18" rx="2"/>' +
    '<path d="M9.6 9.6a2.4 2.4 0 1 1 3.4 2.2c-.6.3-1 .8-1 1.5v.6"/><circle cx="12" cy="17" r=".4"/>',
  briefcase:
    '<rect x="3" y="7" width="18" height="13" rx="2"/><path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7"/>' +
    '<path d="M3 12.5h18M12 11.5v2"/>',
  heartHand:
    '<path d="M13.5 12c-3-1.9-4.6-3.6-4.6-5.4a2.2 2.2 0 0 1 4.6-1 2.2 2.2 0 0 1 4.6 1c0 1.8-1.6 3.5-4.6 5.4z"/>' +
    '<path d="M3 14.5h2.5v6H3"/><path d="M5.5 15.5h3.2c.9 0 1.6.4 2 1.2h2.6a1.5 1.5 0 0 1 0 3H9.5"/>' +
    '<path d="M5.5 20l5.4 1c.8.1 1.6 0 2.3-.5l6.6-4.4a1.5 1.5 0 0 0-1.7-2.5l-3.6 2.2"/>',
  rocket:
    '<path d="M12 2.8c2.9 2 4.4 5.2 4.4 8.8V16H7.6v-4.4c0-3.6 1.5-6.8 4.4-8.8z"/><circle cx="12" cy="9.6" r="1.7"/>' +
    '<path d="M7.6 12.2L5 14.8V18l2.6-1.6M16.4 12.2l2.6 2.6V18l-2.6-1.6M10.4 19l1.6 2.4 1.6-2.4"/>',
  megaphone:
    '<path d="M4 10v4a1 1 0 0 0 1 1h2.2l5.8 4V5L7.2 9H5a1 1 0 0 0-1 1z"/><path d="M7.4 15l1 4.4"/>' +
    '<path d="M16.3 9.2a4 4 0 0 1 0 5.6M18.8 6.7a7.5 7.5 0 0 1 0 10.6"/>',
  phone:
    '<path d="M5.2 3.8h3.1l1.6 4.1-2.1 1.4a11 11 0 0 0 6.9 6.9l1.4-2.1 4.1 1.6v3.1a2 2 0 0 1-2.1 2A16.5 16.5 0 0 1 3.2 5.9a2 2 0 0 1 2-2.1z"/>',
  grid:
    '<rect x="4" y="4" width="6.5" height="6.5" rx="1.8"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.8"/>' +
    '<rect x="4" y="13.5" width="6.5" height="6.5" rx="1.8"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.8"/>',
  cap:
    '<path d="M2.5 9.5L12 5l9.5 4.5L12 14z"/><path d="M6.5 11.5v4.3c0 1.4 2.5 2.9 5.5 2.9s5.5-1.5 5.5-2.9v-4.3"/>' +
    '<path d="M21.5 9.5v5"/>',
  people:
    '<circle cx="9.5" cy="8" r="3.5"/><path d="M3 19.5c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6"/>' +
    '<path d="M19 8v6M16 11h6"/>',
}

/** A flat round badge with a white line glyph in the middle. */
const roundBadge = (size, fill, glyph, glyphSize = size * 0.54, displayStroke = size / 22) => {
  // Equal margin on all sides of the glyph. A 50-unit badge with a 26-unit glyph gets 12, and
  // gridStroke turns a displayed stroke of 2 into 1.846 grid units, which place() scales back up
  // to 2.
  const o = (size - glyphSize) / 2
  return (
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${fill}"/>` +
    place(o, o, glyphSize, line(C.white, glyph, gridStroke(displayStroke, glyphSize)))
  )
}

/** A coin: orange disc, lighter rim, white star. */
const coin = (size) => {
  // Everything below is a proportion of the size, so the 16 and 32 unit coins share one look. At
  // 16 the rim has radius 5.92 and stroke 1, and the star's tips reach 3.68 from its centre.
  const c = size / 2
  // The star's centre sits 4% below the coin's because a five-point star reaches less far down
  // than up. At size 16 it spans about 4.64 to 11.3, whose middle is close to the coin's centre at
  // 8.
  return (
    `<circle cx="${c}" cy="${c}" r="${c}" fill="${C.orange}"/>` +
    `<circle cx="${c}" cy="${c}" r="${n(c * 0.74)}" fill="none" stroke="#FFC9A8" stroke-width="${n(size / 16)}"/>` +
    solid(C.white, star(c, c * 1.04, c * 0.46, c * 0.21), size / 40)
  )
}

/** The app's emblem: a white five-point star inside a white ring. */
const emblem = (cx, cy, r, color = C.white) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${color}" stroke-width="${n(r * 0.13)}"/>` +
  solid(color, star(cx, cy + r * 0.04, r * 0.66, r * 0.28), n(r * 0.08))

/**
 * Used for the 80-unit PNG with corner 18 and the 120-unit JPEG with corner 27. Both corners are
 * 22.5% of the side, so the two files show the same shape; keep that ratio if either size changes.
 * Outside the rounded corners the picture is transparent.
 */
const appIcon = (size, corner) =>
  `<defs>${linGrad('ai', [
    [0, '#4A78FF'],
    [1, C.blue],
  ])}</defs>` +
  `<rect width="${size}" height="${size}" rx="${corner}" fill="url(#ai)"/>` +
  emblem(size / 2, size / 2, size * 0.3)

// Medal numerals as centre-line paths for a 28-unit medal, centred on (14, 17.5).
const NUMERALS = {
  1: 'M12.4 15l2.1-1.5v8',
  2: 'M11.6 15.3a2.5 2.5 0 0 1 4.9.4c0 1.3-1 2.2-4.9 5.8h5',
  3: 'M11.8 13.6h4.6l-2.6 3.1a2.4 2.4 0 1 1-2.4 3.9',
}

/**
 * Draws a ranking medal on a 28-unit canvas. The rank has to be 1, 2 or 3: for another value the
 * colour lookup gives undefined and the destructuring throws.
 */
function medal(rank) {
  // The order within each row matters: outer disc, inner disc, numeral, left ribbon, right ribbon.
  const [rim, face, deep, ribbonA, ribbonB] = {
    1: ['#F5A623', '#FFD45C', '#B86E00', '#F53F3F', '#D62B2B'],
    2: ['#A9AEB8', '#E5E6EB', '#5F6672', '#4080FF', '#2A63E0'],
    3: ['#C9783F', '#F0B48A', '#86461A', '#00B47E', '#00965F'],
  }[rank]
  // Ribbons go first so that the disc covers their lower edge. They end at y = 9, while the disc
  // starts at y = 8 in the middle and is still above 9 where the ribbons are widest, so no gap
  // shows.
  return (
    `<path d="M7 1.5h5l3 7.5h-5z" fill="${ribbonA}"/><path d="M21 1.5h-5l-3 7.5h5z" fill="${ribbonB}"/>` +
    `<circle cx="14" cy="17.5" r="9.5" fill="${rim}"/><circle cx="14" cy="17.5" r="7.6" fill="${face}"/>` +
    line(deep, `<path d="${NUMERALS[rank]}"/>`, 1.6)
  )
}

// --------------------------------------------------------- illustrations

function splash() {
  // Paired with a height of 812, written out in the paths below. The hills are drawn to x = 375 as
  // literals, so a new width here would not stretch them.
  const W = 375
  const cx = W / 2
  // Twelve rays spread 15 degrees apart over the upper half circle. Each is the same upright bar,
  // turned about the centre of the discs at (cx, 400). The bar ends 118 units above that point,
  // which is the radius of the larger disc, so the rays appear to start at its edge.
  const rays = Array.from({ length: 12 }, (_, i) => {
    // The half step keeps the fan symmetric. After 270 is subtracted, the rotations run from -82.5
    // to 82.5 degrees, with the middle pair at -7.5 and 7.5, so no ray points straight up or lies
    // flat.
    const a = 180 + (i + 0.5) * 15
    return `<rect x="${cx - 5}" y="150" width="10" height="132" rx="5" fill="#DCE6FF" transform="rotate(${a - 270} ${cx} 400)"/>`
  }).join('')
  // Each entry is x, y and radius.
  const dots = [
    [52, 150, 3],
    [322, 118, 4],
    [298, 222, 2.5],
    [74, 268, 2.5],
    [342, 318, 3],
    [30, 372, 2],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#C5D5FF"/>`)
    .join('')
  // Paint order carries the scene: background, rays, discs, emblem, then the hills over the lower
  // part of the discs. The emblem is centred at y 372 instead of the discs' 400, so its ring ends
  // near 430 and stays clear of the back hill, which crosses the middle at about 445.
  return svg(
    W,
    812,
    `<rect width="${W}" height="812" fill="#EFF4FF"/>` +
      `<circle cx="330" cy="70" r="120" fill="#E6EEFF"/><circle cx="30" cy="200" r="70" fill="#E8EFFF"/>` +
      rays +
      `<circle cx="${cx}" cy="400" r="118" fill="#CFDDFF"/><circle cx="${cx}" cy="400" r="92" fill="#A9C1FF"/>` +
      emblem(cx, 372, 54) +
      dots +
      solid('#FFFFFF', star(64, 214, 7, 3), 1) +
      solid('#FFFFFF', star(306, 170, 9, 4), 1) +
      // Hills, back to front, in brand-blue tints; the white front hill runs into the plain bottom band.
      `<path d="M0 470C60 430 120 420 180 445S300 420 375 440V812H0z" fill="#BFD0FF"/>` +
      `<path d="M0 520C70 478 150 482 215 505S330 492 375 470V812H0z" fill="#8EADFF"/>` +
      `<path d="M0 565C90 530 170 540 240 560S340 560 375 540V812H0z" fill="#5F88FF"/>` +
      `<path d="M0 610C80 585 160 590 230 605S330 615 375 598V812H0z" fill="#3A6BFF"/>` +
      `<path d="M0 652C100 624 230 626 375 648V812H0z" fill="#FFFFFF"/>`,
  )
}

/**
 * A vertical blue gradient with faint white shapes on top. Several circles are centred outside the
 * canvas or reach past its edges, and the viewBox cuts them off.
 */
function inviteBg() {
  const W = 375
  // The wave at the bottom closes at a literal 377, so it has to be moved along with this value.
  const H = 377
  return svg(
    W,
    H,
    `<defs>${linGrad(
      'ib',
      [
        [0, '#3D6BFF'],
        [1, C.blue],
      ],
      0,
      0,
      0,
      1,
    )}</defs>` +
      `<rect width="${W}" height="${H}" fill="url(#ib)"/>` +
      `<circle cx="-20" cy="40" r="110" fill="#FFFFFF" fill-opacity=".07"/>` +
      `<circle cx="345" cy="-10" r="90" fill="#FFFFFF" fill-opacity=".08"/>` +
      `<circle cx="345" cy="-10" r="55" fill="#FFFFFF" fill-opacity=".06"/>` +
      `<circle cx="400" cy="300" r="120" fill="#FFFFFF" fill-opacity=".06"/>` +
      `<circle cx="20" cy="330" r="46" fill="none" stroke="#FFFFFF" stroke-opacity=".14" stroke-width="2"/>` +
      `<circle cx="300" cy="110" r="4" fill="#FFFFFF" fill-opacity=".35"/>` +
      `<circle cx="70" cy="170" r="3" fill="#FFFFFF" fill-opacity=".3"/>` +
      `<circle cx="335" cy="210" r="2.5" fill="#FFFFFF" fill-opacity=".3"/>` +
      `<g fill="#FFFFFF" fill-opacity=".22">${star(52, 92, 9, 4)}${star(318, 262, 7, 3)}</g>` +
      `<path d="M0 345C90 325 170 332 250 345S350 350 375 340V377H0z" fill="#FFFFFF" fill-opacity=".1"/>`,
  )
}

/**
 * An empty open box on a transparent canvas. With no background rectangle, the page colour shows
 * through around it, and encodePng keeps the alpha channel.
 */
function noMessage() {
  // Painted back to front: the ground shadow, the back wall and flaps, then the front panel, which
  // covers the lower edge of the back wall and gives the box its depth.
  return svg(
    100,
    100,
    `<ellipse cx="50" cy="86" rx="34" ry="5" fill="#E9EDF4"/>` +
      // back wall and open flaps of the box
      `<path d="M24 46l8-12h36l8 12z" fill="#BCCBEA"/>` +
      `<path d="M32 34L19 29l-9 13 14 4z" fill="#D3DDF2"/><path d="M68 34l13-5 9 13-14 4z" fill="#D3DDF2"/>` +
      `<rect x="24" y="46" width="52" height="36" rx="4" fill="#DFE7F7"/>` +
      `<rect x="40" y="58" width="20" height="5" rx="2.5" fill="#C2CFEC"/>` +
      `<path d="M45 22v-7M37 24l-4-5M55 24l4-5" stroke="#C2CFEC" stroke-width="2.4" stroke-linecap="round"/>` +
      `<circle cx="84" cy="20" r="3" fill="#E1E8F6"/><circle cx="16" cy="60" r="2.2" fill="#E1E8F6"/>`,
  )
}

/**
 * A phone with a shield in front of it, on a pale disc; the canvas outside the disc and the small
 * dots and stars is transparent.
 */
function loginInfo() {
  // The shield spans x 108 to 152 and the phone ends at 128, so the two overlap by 20 units. The
  // shield must stay after the phone in the string, and its white outline keeps the two blues
  // apart.
  return svg(
    200,
    150,
    `<circle cx="100" cy="78" r="66" fill="#EFF4FF"/>` +
      `<circle cx="160" cy="36" r="6" fill="#DCE6FF"/><circle cx="38" cy="110" r="4" fill="#DCE6FF"/>` +
      `<g fill="#C5D5FF">${star(44, 40, 6, 2.6)}${star(164, 118, 4.5, 2)}</g>` +
      // phone
      `<rect x="66" y="14" width="62" height="118" rx="11" fill="#3D6BFF"/>` +
      `<rect x="71" y="22" width="52" height="100" rx="6" fill="#FFFFFF"/>` +
      `<rect x="88" y="17" width="18" height="2.4" rx="1.2" fill="#A9C1FF"/>` +
      `<rect x="78" y="32" width="26" height="5" rx="2.5" fill="#DCE6FF"/>` +
      `<rect x="78" y="42" width="38" height="4" rx="2" fill="#EDF2FF"/>` +
      `<rect x="78" y="50" width="32" height="4" rx="2" fill="#EDF2FF"/>` +
      `<rect x="78" y="104" width="38" height="9" rx="4.5" fill="${C.blue}"/>` +
      // shield with a check, over the phone's right edge
      `<path d="M130 58l22 8v15c0 14-9.5 23-22 28-12.5-5-22-14-22-28V66z" fill="${C.blue}" stroke="#FFFFFF" stroke-width="3" stroke-linejoin="round"/>` +
      line(C.white, '<path d="M121 82l6.5 6.5 12-12.5"/>', 4),
  )
}

/**
 * Rounded gradient background for the banner pictures. It also defines a clip path whose id is the
 * gradient id plus "c", and callers write that name by hand: card(..., 'es', ...) is used as
 * url(#esc). Renaming the id without the matching reference would leave the decorative circles
 * without their clip, so they could paint over the rounded corners.
 */
const card = (w, h, gradId, stops) =>
  `<defs>${linGrad(gradId, stops)}<clipPath id="${gradId}c"><rect width="${w}" height="${h}" rx="8"/></clipPath></defs>` +
  `<rect width="${w}" height="${h}" rx="8" fill="url(#${gradId})"/>`

/**
 * An open book on a blue card. The artwork starts at x 92 of 164, which leaves the left part as
 * plain gradient.
 */
function eduStudy() {
  // The half-transparent dark shape comes first and lies a little lower and wider than the pages,
  // so it reads as their shadow. The two pages mirror each other about x = 122, and the bookmark
  // is drawn last to lie on top of the right one.
  return svg(
    164,
    96,
    card(164, 96, 'es', [
      [0, '#5C8BFF'],
      [1, C.blue],
    ]) +
      `<g clip-path="url(#esc)"><circle cx="150" cy="86" r="56" fill="#FFFFFF" fill-opacity=".08"/>` +
      `<circle cx="118" cy="4" r="26" fill="#FFFFFF" fill-opacity=".06"/></g>` +
      `<path d="M92 39v36c11-1.2 21 .3 30 5.6 9-5.3 19-6.8 30-5.6V39z" fill="#0B36C4" fill-opacity=".45"/>` +
      `<path d="M122 41c-8.5-5.6-17-7.3-28-6.6v36c11-.7 19.5 1 28 6.6z" fill="#FFFFFF"/>` +
      `<path d="M122 41c8.5-5.6 17-7.3 28-6.6v36c-11-.7-19.5 1-28 6.6z" fill="#E3EBFF"/>` +
      line(
        '#C6D5FF',
        '<path d="M100 45c5.5-.3 10 .6 15 2.7M100 53c5.5-.3 10 .6 15 2.7M100 61c5.5-.3 10 .6 15 2.7"/>' +
          '<path d="M129 47.7c5-2.1 9.5-3 15-2.7M129 55.7c5-2.1 9.5-3 15-2.7"/>',
        2,
      ) +
      `<path d="M139 34.6V50l3.5-2.6 3.5 2.6V34.5z" fill="${C.orange}"/>` +
      `<g fill="#FFFFFF" fill-opacity=".8">${star(100, 22, 4.5, 2)}${star(152, 22, 3, 1.3)}</g>`,
  )
}

/**
 * A trophy and a small flag on an orange card, again kept to the right so the left side stays
 * plain.
 */
function eduAnswer() {
  // The handles are drawn before the cup, which hides their inner ends. The stem starts at y 57,
  // one unit above the bottom of the bowl at 58, so no gap opens between them.
  return svg(
    164,
    96,
    card(164, 96, 'ea', [
      [0, '#FFB26B'],
      [1, '#F5603A'],
    ]) +
      `<g clip-path="url(#eac)"><circle cx="150" cy="86" r="56" fill="#FFFFFF" fill-opacity=".1"/>` +
      `<circle cx="112" cy="2" r="24" fill="#FFFFFF" fill-opacity=".08"/></g>` +
      line('#FFE08A', '<path d="M106 33h-5a6 6 0 0 0 6 10M138 33h5a6 6 0 0 1-6 10"/>', 3) +
      `<path d="M106 28h32v14a16 16 0 0 1-32 0z" fill="#FFD45C"/>` +
      `<path d="M106 28h8v14a16 16 0 0 0 8 13.8A16 16 0 0 1 106 42z" fill="#FFE7A0"/>` +
      solid(C.white, star(122, 41, 6, 2.7), 1) +
      `<rect x="118.5" y="57" width="7" height="8" fill="#F5B83D"/>` +
      `<rect x="111" y="64" width="22" height="6" rx="2" fill="#FFD45C"/>` +
      `<rect x="108" y="70" width="28" height="6" rx="2" fill="#FFE7A0"/>` +
      `<path d="M147 24v50" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round"/>` +
      `<path d="M147 25l13 5-13 5z" fill="#FFFFFF"/>` +
      `<g fill="#FFFFFF" fill-opacity=".75"><circle cx="98" cy="22" r="2"/><circle cx="156" cy="56" r="1.6"/></g>`,
  )
}

/**
 * A gift box on an orange card, with the drawing kept to the right half.
 */
function adPoints() {
  // Box, lid, ribbon and bow share the centre line x = 129. The box spans 110 to 148, the lid 106
  // to 152 and the ribbon 125 to 133, so moving the gift means shifting them all by the same
  // amount.
  return svg(
    166,
    80,
    card(166, 80, 'a1', [
      [0, '#FFA463'],
      [1, '#F5503D'],
    ]) +
      `<g clip-path="url(#a1c)"><circle cx="160" cy="76" r="48" fill="#FFFFFF" fill-opacity=".1"/>` +
      `<circle cx="104" cy="0" r="20" fill="#FFFFFF" fill-opacity=".08"/></g>` +
      // gift box
      `<rect x="110" y="38" width="38" height="28" rx="2" fill="#FFFFFF"/>` +
      `<rect x="106" y="30" width="46" height="10" rx="2" fill="#FFE1D2"/>` +
      `<rect x="125" y="30" width="8" height="36" fill="#FFC53D"/>` +
      `<path d="M129 30c-3-8-13-11-14-5-.8 4.5 6 5 14 5zM129 30c3-8 13-11 14-5 .8 4.5-6 5-14 5z" fill="none" stroke="#FFC53D" stroke-width="3.2" stroke-linejoin="round"/>` +
      `<g fill="#FFFFFF" fill-opacity=".8">${star(100, 20, 4, 1.8)}<circle cx="157" cy="22" r="2"/><circle cx="98" cy="58" r="1.6"/></g>`,
  )
}

/**
 * Two hearts, the front one with a plus sign, on a blue to teal card built like the gift banner.
 */
function adWelfare() {
  // The faint heart is tilted 16 degrees about (114, 38), a point inside it, so it turns in place.
  // The plus is centred on (132, 36), in line with the dip of the front heart; its position is not
  // derived from heartPath and has to be moved by hand with it.
  return svg(
    166,
    80,
    card(166, 80, 'a2', [
      [0, '#3F7BFF'],
      [1, '#17B3C4'],
    ]) +
      `<g clip-path="url(#a2c)"><circle cx="160" cy="76" r="48" fill="#FFFFFF" fill-opacity=".1"/>` +
      `<circle cx="104" cy="0" r="20" fill="#FFFFFF" fill-opacity=".08"/></g>` +
      `<path d="${heartPath(114, 30, 16)}" fill="#FFFFFF" fill-opacity=".3" transform="rotate(-16 114 38)"/>` +
      `<path d="${heartPath(132, 28, 30)}" fill="#FFFFFF"/>` +
      line('#23A6C6', '<path d="M132 30.5v11M126.5 36h11"/>', 3.2) +
      `<ellipse cx="130" cy="66" rx="24" ry="3" fill="#FFFFFF" fill-opacity=".22"/>` +
      `<g fill="#FFFFFF" fill-opacity=".8">${star(100, 20, 4, 1.8)}<circle cx="157" cy="22" r="2"/><circle cx="96" cy="58" r="1.6"/></g>`,
  )
}

// Veterans' office badges: our own plain shapes, not any real emblem.
const OFFICE_GLYPHS = {
  // Glyphs in this table are drawn directly in the 50-unit badge space around x = 25, without
  // place(). Each is a function because officeBadge hands it the badge colour, which only some of
  // them use.
  star: () => solid(C.white, star(25, 25.8, 11.5, 5), 1),
  // Roof, three columns and a base. The columns are centred at 17, 25 and 33, symmetric about the
  // badge's middle.
  hall: () =>
    solid(
      C.white,
      '<path d="M13 20.5L25 14l12 6.5z"/><rect x="13" y="33" width="24" height="3" rx=".5"/>' +
        '<rect x="15.5" y="22.5" width="3" height="9"/><rect x="23.5" y="22.5" width="3" height="9"/>' +
        '<rect x="31.5" y="22.5" width="3" height="9"/>',
      1,
    ),
  // The inner star is painted in the badge's own colour, so it looks cut out of the white shield.
  // A fixed colour here would break that as soon as the shield is used on another background.
  shield: (bg) =>
    solid(C.white, '<path d="M25 12.5l10 3.8v7.2c0 6.4-4.4 10.6-10 13-5.6-2.4-10-6.6-10-13v-7.2z"/>', 1.5) +
    solid(bg, star(25, 24.8, 5.6, 2.4), 0.6),
  // Two beams with columns between them and a star above, taking the place of the roof in the hall
  // glyph. The thinner outline keeps the gaps between the closely set parts open.
  starHall: () =>
    solid(
      C.white,
      star(25, 16.5, 5, 2.2) +
        '<rect x="14" y="24" width="22" height="2.6" rx=".5"/><rect x="14" y="34" width="22" height="2.6" rx=".5"/>' +
        '<rect x="16.5" y="27.5" width="2.6" height="5.5"/><rect x="23.7" y="27.5" width="2.6" height="5.5"/>' +
        '<rect x="30.9" y="27.5" width="2.6" height="5.5"/>',
      0.8,
    ),
  // The two branches mirror each other about x = 25: a point at 15.5 on the left has its partner
  // at 34.5 on the right.
  laurel: () =>
    solid(C.white, star(25, 23, 6.5, 2.8), 0.8) +
    line(
      C.white,
      '<path d="M15.5 18c-2 6 .5 12 6.5 15M34.5 18c2 6-.5 12-6.5 15"/>' +
        '<path d="M15 23.5l-2.5-1M16 28.5l-2.5.2M18.6 32.3l-2 1.6M35 23.5l2.5-1M34 28.5l2.5.2M31.4 32.3l2 1.6"/>',
      1.8,
    ),
  // The pole and its foot are strokes, the cloth is a filled shape, and the star on the cloth uses
  // the badge colour to look cut out, as in the shield.
  flag: (bg) =>
    line(C.white, '<path d="M16.5 13v24M13.5 37h9"/>', 2.2) +
    solid(
      C.white,
      '<path d="M16.5 14c4-2 7.5 1.6 11.5 0s5.5-1 6.5-.5v11c-1-.5-2.5-1.1-6.5.5s-7.5-2-11.5 0z"/>',
      1,
    ) +
    solid(bg, star(25.5, 19.5, 3.6, 1.6), 0.4),
}

/**
 * Each entry is a background colour and a key of OFFICE_GLYPHS; an unknown key would throw when
 * the badge is built. The position in the list becomes the file number, so the first entry is
 * find/mune_1_0.png. Inserting or reordering entries changes which picture sits behind an existing
 * file name, while appending leaves the others as they are.
 */
const OFFICES = [
  ['#154CFF', 'star'],
  ['#D9363E', 'hall'],
  ['#2F6BFF', 'shield'],
  ['#E8483C', 'starHall'],
  ['#0E42D2', 'laurel'],
  ['#C62F2F', 'flag'],
  ['#3A7CFF', 'hall'],
  ['#F53F3F', 'star'],
  ['#1F5BD8', 'starHall'],
  ['#B71C1C', 'shield'],
  ['#4A6CF7', 'flag'],
]

/**
 * Stacks the disc, a faint lighter cap across the top, a thin inner ring and then the glyph, so
 * the white symbol is not dulled by the overlays.
 */
const officeBadge = (bg, glyph) =>
  svg(
    50,
    50,
    `<circle cx="25" cy="25" r="25" fill="${bg}"/>` +
      `<path d="M3 19A23 23 0 0 1 47 19z" fill="#FFFFFF" fill-opacity=".08"/>` +
      `<circle cx="25" cy="25" r="20.5" fill="none" stroke="#FFFFFF" stroke-opacity=".45" stroke-width="1.2"/>` +
      OFFICE_GLYPHS[glyph](bg),
  )

/**
 * Unlike OFFICES, this list holds the glyph markup itself, taken from the 24-unit grid, and
 * roundBadge scales it. The position again gives the file number, find/mune_2_0.png onwards, so
 * the order is part of the output.
 */
const SERVICES = [
  ['#2F6BFF', G.docAsk],
  ['#F67B41', G.briefcase],
  ['#F53F3F', G.heartHand],
  ['#7B61FF', G.rocket],
  ['#00B47E', G.megaphone],
  ['#14A9C9', G.phone],
  ['#4E7BFF', G.grid],
]

/**
 * A gold pill with a crown at its left end; the rest of the pill is left free of drawing.
 */
function memberPill() {
  // The corner radius of 10 is half the height, which makes the ends full half circles. The crown
  // spans x 5 to 15 and is centred on the pale disc at x = 10.
  return svg(
    64,
    20,
    `<defs>${linGrad(
      'mp',
      [
        [0, '#FFE7A3'],
        [0.55, '#F7C244'],
        [1, '#EFA51A'],
      ],
      0,
      0,
      1,
      0,
    )}</defs>` +
      `<rect width="64" height="20" rx="10" fill="url(#mp)"/>` +
      `<rect x="8" y="2" width="48" height="4" rx="2" fill="#FFFFFF" fill-opacity=".25"/>` +
      `<circle cx="10" cy="10" r="7.5" fill="#FFFFFF" fill-opacity=".35"/>` +
      solid('#9A5B00', '<path d="M5.8 13.2l-.8-6 3 2.4 2-3.6 2 3.6 3-2.4-.8 6z"/>', 0.8),
  )
}

// --------------------------------------------------------------- catalogue

const icon = (size, body, vbSize = 24) => svg(size, size, body, `0 0 ${vbSize} ${vbSize}`)
/**
 * The viewBox starts at -2 and is 28 wide, which puts a 2-unit margin around the 24-unit grid. One
 * grid unit stays one display unit, so a stroke of 2 shows as 2, whereas icon() at size 16 shrinks
 * the same stroke to about 1.33.
 */
const tab = (body) => svg(28, 28, body, '-2 -2 28 28')

/**
 * Maps each output path, relative to OUT, to its finished SVG text. Keys are used literally as
 * file names, and a repeated key would silently replace the earlier picture. The whole object is
 * built before the first write, so a drawing that throws stops the script with no file touched.
 * One entry cuts G.camera at its first circle to reuse the body alone, so the body path has to
 * stay ahead of the lens there.
 */
const pictures = {
  'public/icon_back.png': icon(24, line(C.t1, G.chevL)),
  'public/arraw_black.png': icon(24, line('#000000', G.chevL)),
  'public/arraw_white.png': icon(24, line(C.white, G.chevL)),
  'public/right>.png': icon(16, line(C.t3, G.chevR)),
  'public/rightX.png': svg(
    16,
    16,
    `<circle cx="8" cy="8" r="8" fill="${C.border}"/>` +
      line(C.white, '<path d="M5.5 5.5l5 5M10.5 5.5l-5 5"/>', 1.4),
  ),
  'public/icon_close.png': icon(24, line(C.t3, G.cross)),
  'public/icon_close_w.png': svg(
    32,
    32,
    `<circle cx="16" cy="16" r="14" fill="#000000" fill-opacity=".15"/>` +
      line(C.white, '<circle cx="16" cy="16" r="14"/><path d="M11.5 11.5l9 9M20.5 11.5l-9 9"/>'),
  ),
  'public/icon_collect.png': icon(24, line(C.t1, G.star)),
  'public/icon_collect_s.png': icon(24, solid(C.gold, G.star)),
  'public/icon_share.png': icon(24, line(C.t1, G.share)),
  'public/icon_like_d.png': icon(16, line(C.t3, G.thumbCuff + G.thumbHand)),
  'public/icon_like_s.png': icon(
    16,
    solid(C.blue, G.thumbCuff + G.thumbHand) + line(C.white, '<path d="M7 11v9"/>', 1.2),
  ),
  'public/icon_more_dark.png': icon(
    16,
    `<g fill="${C.t2}"><circle cx="5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="19" cy="12" r="2"/></g>`,
  ),
  'public/icon_add.png': svg(
    90,
    90,
    `<rect width="90" height="90" rx="8" fill="${C.tile}"/>` +
      place(29, 27, 32, line(C.t3, G.camera, gridStroke(2, 32))) +
      `<circle cx="58" cy="57" r="8" fill="${C.tile}"/><circle cx="58" cy="57" r="6.5" fill="${C.t3}"/>` +
      line(C.white, '<path d="M58 54v6M55 57h6"/>', 1.6),
  ),
  'public/icon_del.png': svg(
    20,
    20,
    `<circle cx="10" cy="10" r="10" fill="#FFFFFF"/><circle cx="10" cy="10" r="8.8" fill="${C.red}"/>` +
      line(C.white, '<path d="M7 7l6 6M13 7l-6 6"/>', 1.6),
  ),
  'public/icon_clear.png': svg(50, 50, ''),
  'public/icon_jifen.png': svg(16, 16, coin(16)),
  'public/icon_invite.png': svg(40, 40, roundBadge(40, C.blue, G.people, 22, 2)),
  'public/check-fill.png': svg(
    20,
    20,
    `<circle cx="10" cy="10" r="10" fill="${C.blue}"/>` +
      line(C.white, '<path d="M5.6 10.3l3.1 3.1 5.8-6"/>', 1.8),
  ),
  'public/location.png': svg(
    32,
    40,
    `<path d="M16 39.5C12 33.8 3 24.6 3 15.5a13 13 0 0 1 26 0c0 9.1-9 18.3-13 24z" fill="${C.blue}"/>` +
      `<circle cx="16" cy="15.5" r="5.5" fill="#FFFFFF"/>`,
  ),
  'public/noMessage.png': noMessage(),
  'public/splash.png': splash(),
  'public/wechat_icon.png': svg(80, 80, appIcon(80, 18)),
  'public/invite_bg.png': inviteBg(),

  'login/login_icon_info.png': loginInfo(),
  'login/selectedRect.png': svg(
    14,
    14,
    `<rect width="14" height="14" rx="3" fill="${C.blue}"/>` +
      line(C.white, '<path d="M3.6 7.2l2.4 2.4 4.4-4.6"/>', 1.6),
  ),
  'login/unselectedRect.png': svg(
    14,
    14,
    `<rect x=".5" y=".5" width="13" height="13" rx="2.5" fill="#FFFFFF" stroke="${C.border}"/>`,
  ),

  'tabar/tab_find_d.png': tab(line(C.t3, G.compass)),
  'tabar/tab_find_s.png': tab(
    solid(C.blue, '<circle cx="12" cy="12" r="9.5"/>') +
      solid(C.white, '<polygon points="15.8,8.2 13.4,13.4 8.2,15.8 10.6,10.6"/>', 1) +
      `<circle cx="12" cy="12" r="1.3" fill="${C.blue}"/>`,
  ),
  'tabar/tab_edu_d.png': tab(line(C.t3, G.book)),
  'tabar/tab_edu_s.png': tab(solid(C.blue, G.book) + line(C.white, '<path d="M12 7.5v11.2"/>', 1.4)),
  'tabar/tab_news_d.png': tab(line(C.t3, G.news)),
  'tabar/tab_news_s.png': tab(
    `<g fill="${C.blue}"><rect x="3" y="3" width="15" height="19" rx="2.5"/><rect x="19.4" y="8" width="2.6" height="14" rx="1.3"/></g>` +
      line(C.white, '<path d="M7.5 8.5h6M7.5 12.5h6M7.5 16.5h3.5"/>', 1.8),
  ),
  'tabar/tab_mine_d.png': tab(line(C.t3, G.person)),
  'tabar/tab_mine_s.png': tab(solid(C.blue, G.person)),
  'tabar/tab_add.png': svg(22, 22, line(C.white, '<path d="M11 3.5v15M3.5 11h15"/>', 2.4)),
  'tabar/icon_report.png': svg(
    40,
    40,
    `<rect width="40" height="40" rx="12" fill="#E8EFFF"/>` +
      place(9, 9, 22, line(C.blue, G.camera, gridStroke(2, 22))),
  ),
  'tabar/icon_updates.png': svg(
    40,
    40,
    `<rect width="40" height="40" rx="12" fill="#FFEFE6"/>` +
      place(9, 9, 22, line(C.orange, G.pen, gridStroke(2, 22))),
  ),
  'tabar/icon_del.png': svg(
    56,
    56,
    `<circle cx="28" cy="28" r="28" fill="${C.grey}"/>` + line(C.t1, '<path d="M21 21l14 14M35 21L21 35"/>'),
  ),

  'edu/edu_study.png': eduStudy(),
  'edu/edu_answer.png': eduAnswer(),
  'edu/edu_menu_1.png': svg(44, 44, roundBadge(44, '#4080FF', G.gauge, 24, 2)),
  'edu/edu_menu_2.png': svg(44, 44, roundBadge(44, '#00B47E', G.summit, 24, 2)),
  'edu/edu_menu_3.png': svg(44, 44, roundBadge(44, '#F53F3F', G.swords, 24, 2)),
  'edu/edu_menu_4.png': svg(44, 44, roundBadge(44, '#F67B41', G.docCheck, 24, 2)),
  'edu/edu_num1.png': svg(28, 28, medal(1)),
  'edu/edu_num2.png': svg(28, 28, medal(2)),
  'edu/edu_num3.png': svg(28, 28, medal(3)),

  'find/ser_ad1.png': adPoints(),
  'find/ser_ad2.png': adWelfare(),
  ...Object.fromEntries(OFFICES.map(([bg, g], i) => [`find/mune_1_${i}.png`, officeBadge(bg, g)])),
  ...Object.fromEntries(
    SERVICES.map(([bg, g], i) => [`find/mune_2_${i}.png`, svg(50, 50, roundBadge(50, bg, g, 26, 2))]),
  ),

  'mine/mine_mem_lv1.png': memberPill(),
  'mine/mine_info_add.png': icon(
    16,
    line(C.white, '<circle cx="12" cy="12" r="9"/><path d="M12 8v8M8 12h8"/>'),
  ),
  'mine/mine_label_report.png': svg(
    32,
    32,
    solid(C.blue, G.camera.split('<circle')[0], 1.5) +
      `<circle cx="12" cy="13" r="4.3" fill="#FFFFFF"/><circle cx="12" cy="13" r="2.4" fill="${C.blue}"/>` +
      `<circle cx="17.9" cy="9.9" r=".9" fill="#FFFFFF"/>`,
    '-4 -4.5 32 32',
  ),
  'mine/mine_label_jifen.png': svg(32, 32, coin(32)),
  'mine/mine_menu_1.png': icon(20, line(C.blue, G.bell)),
  'mine/mine_menu_2.png': icon(20, line(C.blue, G.star)),
  'mine/mine_menu_3.png': icon(20, line(C.blue, G.cap)),

  'report/report_address.png': icon(16, line(C.t3, G.pin)),
  'report/report_time.png': icon(16, line(C.t3, G.clock)),
  'report/report_des.png': icon(16, line(C.t3, G.doc)),
}

// ---------------------------------------------------------------- output

/** Smallest of a true-colour and a palette PNG; alpha is dropped when the picture is opaque. */
async function encodePng(svgText) {
  // The SVG's width and height attributes set the pixel size, so the raster already has the
  // tripled dimensions. Each use below works on a clone, which keeps the options of one encoding
  // out of the other.
  const raster = sharp(Buffer.from(svgText))
  // Opacity is measured from the rendered pixels, not assumed from the drawing: rounded corners or
  // a missing background make this false.
  const { isOpaque } = await raster.clone().stats()
  const base = isOpaque ? raster.clone().removeAlpha() : raster.clone()
  const full = await base.clone().png({ compressionLevel: 9, adaptiveFiltering: true, effort: 10 }).toBuffer()
  // Reduces the picture to at most 256 colours with dithering. Flat icons usually lose little by
  // this, but smooth gradients can change slightly, so the smaller file is not always
  // pixel-identical to the true-colour one.
  const pal = await base
    .clone()
    .png({ palette: true, quality: 100, colours: 256, dither: 1, compressionLevel: 9, effort: 10 })
    .toBuffer()
  // Only size decides. On a tie the true-colour version is kept, since it has no reduced colours.
  return pal.length < full.length ? pal : full
}

/**
 * Writes one file below OUT and returns its size in bytes, which the caller adds to the total.
 */
async function write(rel, data) {
  const file = join(OUT, rel)
  // The names contain subfolders such as tabar/ or find/. The recursive option creates missing
  // parents and accepts folders that already exist, so a first run and a repeat run both work.
  await mkdir(dirname(file), { recursive: true })
  // Replaces an existing file of the same name. Nothing is deleted anywhere in the script, so a
  // picture whose key is renamed or removed leaves its old file behind.
  await writeFile(file, data)
  return data.length
}

/**
 * Bytes written so far, used only for the summary line at the end.
 */
let total = 0
// Pictures are encoded and written one after another. A failure ends the script at that point,
// leaving the files already written in place.
for (const [rel, text] of Object.entries(pictures)) {
  // The old total is read before the await, so running these steps in parallel would lose
  // additions; the sequential loop keeps the sum right.
  total += await write(rel, await encodePng(text))
}

// The share thumbnail: same icon on white (JPEG has no alpha), kept under 32 KB for the share sheet.
const jpeg = await sharp(Buffer.from(svg(120, 120, appIcon(120, 27))))
  .flatten({ background: '#FFFFFF' })
  .jpeg({ quality: 90, mozjpeg: true, chromaSubsampling: '4:4:4' })
  .toBuffer()
// Checked before the write, so an oversized thumbnail never replaces the existing one, although
// the PNGs have been written by then. The limit is exclusive: exactly 32768 bytes also fails.
if (jpeg.length >= 32 * 1024) throw new Error(`wechat_icon.jpeg is ${jpeg.length} bytes, over 32 KB`)
total += await write('wechat_icon.jpeg', jpeg)

// The extra 1 counts the JPEG, which is not in the pictures table. The folder is shown relative to
// the working directory when it lies below it; otherwise nothing is replaced and the full path is
// printed.
console.log(
  `${Object.keys(pictures).length + 1} pictures, ${(total / 1024).toFixed(1)} KB in ${OUT.replace(process.cwd() + '/', '')}`,
)
