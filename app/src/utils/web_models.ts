/** The argument of "/app_web". */
export class WebModel {
  /** Shown until the page reports its own title. */
  readonly title?: string
  /** true: navigation bar; false: no bar but a status-bar spacer; absent: neither. */
  readonly showNav?: boolean
  readonly jumpUrl: string

  constructor({ title, showNav, jumpUrl }: { title?: string; showNav?: boolean; jumpUrl: string }) {
    this.title = title
    this.showNav = showNav
    this.jumpUrl = jumpUrl
  }

  /** A route argument read as a WebModel: an instance, or an object of the same shape; else null. */
  static from(value: unknown): WebModel | null {
    if (value instanceof WebModel) return value
    if (value === null || typeof value !== 'object') return null
    const v = value as Record<string, unknown>
    if (typeof v.jumpUrl !== 'string') return null
    return new WebModel({
      jumpUrl: v.jumpUrl,
      title: typeof v.title === 'string' ? v.title : undefined,
      showNav: typeof v.showNav === 'boolean' ? v.showNav : undefined,
    })
  }
}

/** The argument of "/app_view_pdf": the document's address. */
export class FileModel {
  constructor(readonly fileUrl: string) {}

  static from(value: unknown): FileModel | null {
    if (value instanceof FileModel) return value
    if (value === null || typeof value !== 'object') return null
    const url = (value as Record<string, unknown>).fileUrl
    return typeof url === 'string' ? new FileModel(url) : null
  }
}

/** The argument of "/app_prview": image addresses and the one to show first. */
export class ImgModel {
  constructor(
    readonly images: ReadonlyArray<string | null | undefined>,
    readonly index = 0,
  ) {}

  static from(value: unknown): ImgModel | null {
    if (value instanceof ImgModel) return value
    if (value === null || typeof value !== 'object') return null
    const v = value as Record<string, unknown>
    if (!Array.isArray(v.images)) return null
    const index = typeof v.index === 'number' && Number.isInteger(v.index) ? v.index : 0
    return new ImgModel(
      v.images.map((i) => (typeof i === 'string' ? i : '')),
      index,
    )
  }
}
