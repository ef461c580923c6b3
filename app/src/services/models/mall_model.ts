import { asMap, J, writeJson, type JsonMap } from '@/core/http/json'

/** The address of the points mall's web page. */
export class MallModel {
  constructor(readonly mallUrl: string) {}

  static fromJson(value: unknown): MallModel {
    return new MallModel(J.reqStr(asMap(value, 'MallModel'), 'mallUrl'))
  }

  toJson(): JsonMap {
    return writeJson({ mallUrl: this.mallUrl })
  }
}
