import { asMap, J, writeJson } from './json'

/** The answer to an upload: where the stored file is shown, and the path later requests send back. */
export class UploadModel {
  constructor(
    readonly ossUrl: string,
    readonly ossPath: string,
  ) {}

  /** Both keys are required: an answer without either is malformed. */
  static fromJson(value: unknown): UploadModel {
    const m = asMap(value)
    return new UploadModel(J.reqStr(m, 'ossUrl'), J.reqStr(m, 'ossPath'))
  }

  toJson() {
    return writeJson({ ossUrl: this.ossUrl, ossPath: this.ossPath })
  }
}
