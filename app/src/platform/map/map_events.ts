import type { Coordinate, MapController } from './types'

/** The load and region callbacks of a map view; a load callback set after the first draw runs at once. */
export function mapEvents() {
  let loaded = false
  let onLoad: (() => void) | null = null
  let onRegion: ((c: Coordinate) => void) | null = null
  const callbacks: Pick<MapController, 'setMapDidLoadCallback' | 'setMapRegionDidChangeCallback'> = {
    setMapDidLoadCallback(callback) {
      onLoad = callback
      if (loaded) callback()
    },
    setMapRegionDidChangeCallback(callback) {
      onRegion = callback
    },
  }
  return {
    callbacks,
    loaded() {
      loaded = true
      onLoad?.()
    },
    moved(centre: Coordinate) {
      onRegion?.(centre)
    },
  }
}
