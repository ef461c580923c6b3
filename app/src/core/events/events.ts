export interface TabIndexModel {
  /** Main tab to select. */
  index?: number
  /** Discover sub-tab to select. */
  subIndex?: number
}

export interface FindIndexModel {
  index?: number
}

export interface TrendsModel {
  /** True when the comrades' circle feed has new content. */
  refresh?: boolean
}

export class TabEvent {
  constructor(readonly model: TabIndexModel) {}
}

export class FindEvent {
  constructor(readonly model: FindIndexModel) {}
}

export class TrendsEvent {
  constructor(readonly model: TrendsModel) {}
}
