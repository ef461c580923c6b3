// The offline place service of the demo map: deterministic places on a grid of cells, so the same centre
// always gives the same places and a small move keeps most of them. Nothing is fetched.
import type { Coordinate, PoiInfo, SuggestionInfo, SuggestionSearchOption } from './types'

const LAT_STEP = 0.002
const LNG_STEP = 0.0025
/** The city centre that keyword suggestions search around (the search names a city, not a point). */
export const CITY_CENTRE: Coordinate = { latitude: 39.917215, longitude: 116.380341 }

const PREFIXES = [
  '和平',
  '光明',
  '胜利',
  '建设',
  '朝阳',
  '幸福',
  '红星',
  '长安',
  '团结',
  '友谊',
  '新华',
  '永定',
  '拥军',
  '八一',
  '文化',
  '民主',
  '东风',
  '青年',
]
const KINDS = [
  '社区服务站',
  '便民超市',
  '小学',
  '卫生服务中心',
  '公园',
  '公交站',
  '退役军人服务站',
  '菜市场',
  '派出所',
  '图书馆',
  '体育场',
  '邮政所',
  '社区居委会',
  '停车场',
  '广场',
  '医院',
]
const DISTRICTS = ['东城区', '西城区', '朝阳区', '海淀区', '丰台区', '石景山区']
const ROADS = ['路', '街', '大街', '胡同']

/** A small integer hash of a few integers. */
export function mix(...values: number[]): number {
  let h = 0x811c9dc5
  for (const v of values) {
    h ^= v | 0
    h = Math.imul(h, 0x01000193)
    h ^= h >>> 13
    h = Math.imul(h, 0x5bd1e995)
    h ^= h >>> 15
  }
  return h >>> 0
}

const mod = (n: number, m: number) => ((n % m) + m) % m

interface Cell {
  i: number
  j: number
}

const cellOf = (c: Coordinate): Cell => ({
  i: Math.floor(c.longitude / LNG_STEP),
  j: Math.floor(c.latitude / LAT_STEP),
})

/**
 * The place of one cell. Within any 16 by 16 cells no two names repeat: the cell's position modulo 16 is
 * spread over the 256 pairs of prefix and kind by a bijection (an odd multiplier modulo 256).
 */
export function placeOf({ i, j }: Cell): PoiInfo & { location: Coordinate } {
  const pair = (mod(i, 16) * 16 + mod(j, 16)) * 97 + 31
  const prefix = PREFIXES[mod(pair, 16)]
  const kind = KINDS[mod(pair >> 4, 16)]
  const h = mix(i, j)
  const district = DISTRICTS[mix(Math.floor(i / 20), Math.floor(j / 20)) % DISTRICTS.length]
  const road = `${PREFIXES[mod(j * 7, PREFIXES.length)]}${ROADS[h % ROADS.length]}`
  const number = 1 + (h % 180)
  const jitter = (k: number) => 0.2 + ((mix(h, k) % 1000) / 1000) * 0.6
  return {
    name: `${prefix}${kind}`,
    address: `北京市${district}${road}${number}号`,
    uid: `demo-${i}-${j}`,
    location: {
      latitude: (j + jitter(1)) * LAT_STEP,
      longitude: (i + jitter(2)) * LNG_STEP,
    },
  }
}

/** Squared distance in cell units, good enough to order nearby places. */
function distance(a: Coordinate, b: Coordinate): number {
  const dy = (a.latitude - b.latitude) / LAT_STEP
  const dx = (a.longitude - b.longitude) / LNG_STEP
  return dx * dx + dy * dy
}

function around(centre: Coordinate, radius: number) {
  const c = cellOf(centre)
  const out: Array<PoiInfo & { location: Coordinate }> = []
  for (let di = -radius; di <= radius; di++)
    for (let dj = -radius; dj <= radius; dj++) out.push(placeOf({ i: c.i + di, j: c.j + dj }))
  return out.sort((a, b) => distance(a.location, centre) - distance(b.location, centre))
}

/** The ten places nearest to a coordinate, nearest first. */
export function placesNear(at: Coordinate, count = 10): PoiInfo[] {
  if (!Number.isFinite(at.latitude) || !Number.isFinite(at.longitude)) return []
  return around(at, 2).slice(0, count)
}

/** Places of the city whose name holds the keyword, nearest to the city centre first. */
export function suggestionsFor(option: SuggestionSearchOption, count = 10): SuggestionInfo[] {
  const keyword = option.keyword.trim()
  if (!keyword) return []
  return around(CITY_CENTRE, 20)
    .filter((p) => p.name.includes(keyword) || p.address.includes(keyword))
    .slice(0, count)
    .map((p) => ({ key: p.name, address: p.address, uid: p.uid, location: p.location }))
}

/** An answer delay between 60 and 260 ms that depends on the question, as a network's would. */
export function answerDelay(...key: number[]): number {
  return 60 + (mix(...key.map((k) => Math.round(k * 1e6))) % 200)
}
