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

export type DeletedKind = 'article' | 'report'

/**
 * A record was deleted on the gateway. Lists showing it drop it, also when the detail that deleted it
 * was closed before the answer came and could not hand back its {"del": id}.
 */
export class DeletedEvent {
  constructor(
    readonly kind: DeletedKind,
    /** The record's id, as text. */
    readonly id: string,
  ) {}
}
