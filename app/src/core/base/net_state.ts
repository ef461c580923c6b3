/** The load state of a page, which its view turns into a status view. */
export enum NetState {
  initializeState = 'initializeState',
  loadingState = 'loadingState',
  emptyDataState = 'emptyDataState',
  errorShowRefresh = 'errorShowRefresh',
  dataSussessState = 'dataSussessState',
}
