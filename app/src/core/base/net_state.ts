/** The load state of a page, which its view turns into a status view. */
export enum NetState {
  initializeState = 'initializeState',
  loadingState = 'loadingState',
  emptyDataState = 'emptyDataState',
  errorShowRefresh = 'errorShowRefresh',
  dataSussessState = 'dataSussessState',
}

/** What a status view needs of a page: its load state, and the load that "重新加载" starts again. */
export interface StatusSource {
  readonly netState: NetState
  loadData(): void
}
