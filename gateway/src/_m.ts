/*
 * Joins the screenshots named as arguments into one side-by-side PNG.
 */
import sharp from 'sharp'
const names = process.argv.slice(2)
const tiles = await Promise.all(
  names.map((n) => sharp(`/tmp/gw-shots/${n}.png`).resize(375).png().toBuffer()),
)
// Tiles 375 px wide step by 385, leaving 10 px of background after each.
await sharp({ create: { width: 385 * names.length, height: 812, channels: 3, background: '#888' } })
  .composite(tiles.map((b, i) => ({ input: b, left: i * 385, top: 0 })))
  .png()
  .toFile('/tmp/gw-shots/montage.png')
