/** One entry of the debug page: a title and an optional route. */
export class DeBugModel {
  constructor(
    readonly title: string,
    readonly route?: string,
  ) {}
}

const DASHES = '-----------------------'

export class DebugState {
  readonly list: readonly DeBugModel[] = [
    new DeBugModel('登出'),
    new DeBugModel(DASHES),
    new DeBugModel('照片选取', '/app_photo'),
    new DeBugModel('拍照选取', '/app_photo'),
    new DeBugModel('定位选取'),
    new DeBugModel('时间选取'),
    new DeBugModel(DASHES),
    new DeBugModel('举报类型'),
    new DeBugModel(DASHES),
  ]
}
