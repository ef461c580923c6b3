// The offline demo map: Leaflet (loaded only when a map is first shown) with one layer that we draw on
// canvas tiles ourselves — streets, blocks, parks and a river in a made-up city laid over Web Mercator.
// No tile is fetched from anywhere, so the picker works on a machine without internet.
import type * as Leaflet from 'leaflet'
import { mix } from './demo_places'
import { mapEvents } from './map_events'
import type { Coordinate, MapController, MapOptions } from './types'

/** Half the Web Mercator world, in metres. */
const HALF_WORLD = 20037508.342789244
const BLOCK = 160
const MAIN_EVERY = 4
const ARTERIAL_EVERY = 16
const RIVER_WIDTH = 140

const COLORS = {
  land: '#f3f1ec',
  block: ['#e9e5dc', '#ece8e0', '#e4dfd4'],
  building: '#d9d2c4',
  park: '#cfe8c4',
  water: '#a9d3e9',
  street: '#ffffff',
  main: '#ffffff',
  mainEdge: '#ddd6c8',
  arterial: '#fbe1a0',
  arterialEdge: '#e3bd62',
}

const RIVER_EVERY = 9000

/** The wave of the rivers' middle lines (metres) at x; river k runs at k * RIVER_EVERY plus this. */
function riverWave(x: number): number {
  return 1800 * Math.sin(x / 5200) + 600 * Math.sin(x / 1300 + 1)
}

function drawTile(canvas: HTMLCanvasElement, x: number, y: number, z: number, size: number): void {
  const ratio = window.devicePixelRatio || 1
  canvas.width = size * ratio
  canvas.height = size * ratio
  const g = canvas.getContext('2d')
  if (!g) return
  g.scale(ratio, ratio)
  const mpp = (2 * HALF_WORLD) / (size * 2 ** z)
  // Tile origin in world metres, x eastwards from the antimeridian, y southwards from the north edge
  // (we use "north up" metres: y = -mercatorY).
  const left = x * size * mpp - HALF_WORLD
  const top = y * size * mpp - HALF_WORLD
  const px = (mx: number) => (mx - left) / mpp
  const py = (my: number) => (my - top) / mpp
  const span = size * mpp

  g.fillStyle = COLORS.land
  g.fillRect(0, 0, size, size)

  const blockPx = BLOCK / mpp
  const i0 = Math.floor(left / BLOCK)
  const i1 = Math.floor((left + span) / BLOCK)
  const j0 = Math.floor(top / BLOCK)
  const j1 = Math.floor((top + span) / BLOCK)

  // Parks as whole groups of blocks, seen from far away.
  if (blockPx < 6 && blockPx * MAIN_EVERY >= 3) {
    const group = BLOCK * MAIN_EVERY
    g.fillStyle = COLORS.park
    for (let i = Math.floor(i0 / MAIN_EVERY); i <= Math.floor(i1 / MAIN_EVERY); i++)
      for (let j = Math.floor(j0 / MAIN_EVERY); j <= Math.floor(j1 / MAIN_EVERY); j++)
        if (mix(i, j, 7) % 11 === 0) g.fillRect(px(i * group), py(j * group), group / mpp, group / mpp)
  }
  // Blocks with their colour, parks and buildings, once they are big enough to see.
  if (blockPx >= 6) {
    const gap = Math.max(1, 12 / mpp)
    for (let i = i0; i <= i1; i++)
      for (let j = j0; j <= j1; j++) {
        const h = mix(i, j)
        const bx = px(i * BLOCK) + gap / 2
        const by = py(j * BLOCK) + gap / 2
        const bw = blockPx - gap
        g.fillStyle = h % 9 === 0 ? COLORS.park : COLORS.block[h % 3]
        g.fillRect(bx, by, bw, bw)
        if (blockPx >= 48 && h % 9 !== 0) {
          g.fillStyle = COLORS.building
          const n = 2 + (h % 3)
          const cell = bw / n
          for (let a = 0; a < n; a++)
            for (let b = 0; b < n; b++) {
              if (mix(h, a, b) % 4 === 0) continue
              g.fillRect(bx + a * cell + cell * 0.12, by + b * cell + cell * 0.12, cell * 0.76, cell * 0.76)
            }
        }
      }
  }

  // Rivers, over the blocks; the bridges are the streets drawn after them.
  const riverPx = Math.max(1, RIVER_WIDTH / mpp)
  g.fillStyle = COLORS.water
  const steps = 32
  const k0 = Math.floor((top - 2400) / RIVER_EVERY)
  const k1 = Math.ceil((top + span + 2400) / RIVER_EVERY)
  for (let k = k0; k <= k1 && RIVER_EVERY / mpp >= 12; k++) {
    const base = k * RIVER_EVERY
    g.beginPath()
    for (let s = 0; s <= steps; s++) {
      const mx = left + (span * s) / steps
      const yy = py(base + riverWave(mx)) - riverPx / 2
      if (s === 0) g.moveTo(px(mx), yy)
      else g.lineTo(px(mx), yy)
    }
    for (let s = steps; s >= 0; s--) {
      const mx = left + (span * s) / steps
      g.lineTo(px(mx), py(base + riverWave(mx)) + riverPx / 2)
    }
    g.closePath()
    g.fill()
  }

  // Streets: every block line when blocks are big, main roads and arterials at every zoom they show.
  const line = (every: number, width: number, color: string, edge?: string) => {
    const stepPx = (BLOCK * every) / mpp
    if (stepPx < 5 || width < 0.6) return
    const pass = (w: number, c: string) => {
      g.strokeStyle = c
      g.lineWidth = w
      g.beginPath()
      for (let i = Math.floor(i0 / every) * every; i <= i1 + every; i += every) {
        const xx = px(i * BLOCK)
        g.moveTo(xx, 0)
        g.lineTo(xx, size)
      }
      for (let j = Math.floor(j0 / every) * every; j <= j1 + every; j += every) {
        const yy = py(j * BLOCK)
        g.moveTo(0, yy)
        g.lineTo(size, yy)
      }
      g.stroke()
    }
    if (edge) pass(width + 1.5, edge)
    pass(width, color)
  }
  line(1, Math.min(10, 12 / mpp), COLORS.street)
  line(MAIN_EVERY, Math.max(1.2, Math.min(14, 22 / mpp)), COLORS.main, COLORS.mainEdge)
  line(ARTERIAL_EVERY, Math.max(2, Math.min(18, 34 / mpp)), COLORS.arterial, COLORS.arterialEdge)
}

const toLatLng = (c: Coordinate): [number, number] => [c.latitude, c.longitude]

/** The label that says what this map is, where the real SDK puts its logo (bottom left). */
function labelControl(L: typeof Leaflet): Leaflet.Control {
  const Label = L.Control.extend({
    onAdd() {
      const el = L.DomUtil.create('div', 'demo-map-label')
      el.textContent = '演示地图'
      el.setAttribute('aria-hidden', 'true')
      return el
    },
  })
  return new Label({ position: 'bottomleft' })
}

export async function createDemoMap(el: HTMLElement, options: MapOptions): Promise<MapController> {
  const L = (await import('leaflet')).default
  await import('leaflet/dist/leaflet.css')
  await import('./demo_map.css')

  const DemoLayer = L.GridLayer.extend({
    createTile(coords: Leaflet.Coords) {
      const canvas = L.DomUtil.create('canvas', 'leaflet-tile') as HTMLCanvasElement
      const size = (this as Leaflet.GridLayer).getTileSize()
      drawTile(canvas, coords.x, coords.y, coords.z, size.x)
      return canvas
    },
  })

  const map = L.map(el, {
    center: toLatLng(options.center),
    zoom: options.zoomLevel ?? 12,
    minZoom: 4,
    maxZoom: 19,
    zoomControl: false,
    attributionControl: false,
    keyboard: false,
    zoomAnimation: true,
  })
  new (DemoLayer as unknown as new (o: Leaflet.GridLayerOptions) => Leaflet.GridLayer)({
    tileSize: 256,
    keepBuffer: 2,
  }).addTo(map)
  let zoomControl: Leaflet.Control | null = null
  let scaleControl: Leaflet.Control | null = null
  labelControl(L).addTo(map)

  const apply = (o: MapOptions) => {
    if (o.showZoomControl && !zoomControl)
      zoomControl = L.control
        .zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' })
        .addTo(map)
    if (!o.showZoomControl && zoomControl) {
      zoomControl.remove()
      zoomControl = null
    }
    if (o.showMapScaleBar && !scaleControl)
      scaleControl = L.control.scale({ position: 'bottomleft', imperial: false }).addTo(map)
    if (!o.showMapScaleBar && scaleControl) {
      scaleControl.remove()
      scaleControl = null
    }
    const toggle = (handler: Leaflet.Handler | undefined, on: boolean) =>
      on ? handler?.enable() : handler?.disable()
    toggle(map.dragging, o.scrollEnabled)
    toggle(map.touchZoom, o.zoomEnabled)
    toggle(map.doubleClickZoom, o.zoomEnabledWithDoubleClick)
    toggle(map.scrollWheelZoom, o.zoomEnabled)
    const pad = o.mapPadding
    el.style.setProperty('--map-pad-left', `${pad?.left ?? 0}px`)
    el.style.setProperty('--map-pad-right', `${pad?.right ?? 0}px`)
  }
  apply(options)

  const events = mapEvents()
  const centre = (): Coordinate => {
    const c = map.getCenter()
    return { latitude: c.lat, longitude: c.lng }
  }
  map.on('moveend', () => events.moved(centre()))
  // The container may still be settling (page transition): keep Leaflet's idea of its size in step.
  const resize = new ResizeObserver(() => map.invalidateSize({ pan: false }))
  resize.observe(el)
  requestAnimationFrame(() => {
    map.invalidateSize({ pan: false })
    events.loaded()
    // The first settled view counts as a region change, as with the real SDK.
    events.moved(centre())
  })

  return {
    ...events.callbacks,
    updateMapOptions(o) {
      apply(o)
      map.setView(toLatLng(o.center), o.zoomLevel ?? map.getZoom(), { animate: false })
    },
    getCenter: centre,
    destroy() {
      resize.disconnect()
      map.remove()
    },
  }
}
