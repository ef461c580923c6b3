import type { PoiInfo, SuggestionInfo } from '@/platform/map/types'

/** One row of the picker's list, made from a place or a suggestion. */
export class PoiModel {
  constructor(
    readonly name: string,
    readonly address: string,
    readonly uid: string,
  ) {}

  static fromPoi(p: PoiInfo): PoiModel {
    return new PoiModel(p.name ?? '', p.address ?? '', p.uid ?? '')
  }

  static fromSuggestion(s: SuggestionInfo): PoiModel {
    return new PoiModel(s.key ?? '', s.address ?? '', s.uid ?? '')
  }
}

/**
 * The places list after a reverse-geocoding answer: the answer's places in order, and the selected place on
 * top, in place of the first place of the same name.
 */
export function placesWithSelected(
  answer: PoiInfo[] | null | undefined,
  selected: PoiInfo | null,
): PoiInfo[] {
  const list = [...(answer ?? [])]
  if (selected) {
    const same = list.findIndex((p) => p.name === selected.name)
    if (same >= 0) list.splice(same, 1)
    list.unshift(selected)
  }
  return list
}
