// The map: the real SDK when a map key is configured, else the offline demo map and place service.
import { log } from '@/core/log/logger'
import { AppConfig } from '@/config'
import { baiduMap } from './baidu_map'
import { answerDelay, placesNear, suggestionsFor } from './demo_places'
import type { MapAdapter } from './types'

export type * from './types'

const later = <T>(ms: number, value: () => T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms))

/**
 * Honest about what it is: the map is drawn by the app (labelled "演示地图") and the places are made up,
 * the same for the same centre. Answers come after a short delay, as over a network, and in no fixed order.
 */
export const demoMap: MapAdapter = {
  kind: 'demo',
  setAgreePrivacy() {},
  setCoordType() {},
  checkKey(onResult) {
    log.info('演示地图：未配置地图密钥，使用离线演示地图')
    setTimeout(() => onResult('演示地图，无需鉴权'), 0)
  },
  async createMap(el, options) {
    const { createDemoMap } = await import('./demo_map')
    return createDemoMap(el, options)
  },
  reverseGeoCode(at) {
    return later(answerDelay(at.latitude, at.longitude), () => placesNear(at))
  },
  suggestion(option) {
    const key = [...option.keyword].map((c) => c.codePointAt(0) ?? 0)
    return later(answerDelay(...key), () => suggestionsFor(option))
  },
  // The demo map draws no real place: positions stay as the device reports them.
  fromWgs84: (p) => ({ ...p }),
}

export function mapAdapter(key = AppConfig.mapKey): MapAdapter {
  return key ? baiduMap(key) : demoMap
}
