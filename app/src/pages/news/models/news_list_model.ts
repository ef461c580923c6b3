import { asMap, J, writeJson, writePage, type JsonMap } from '@/core/http/json'
import { Routes } from '@/core/nav/route_names'
import { StringExt } from '@/widgets/string_ext'

/** One news item of a list (a column's list or the collection). */
export class NewsListModel {
  id = 0
  /** 0 = article; every other value = video. */
  type = 0
  title?: string
  coverImage?: string
  coverImageOssUrl?: string
  isTop?: boolean
  markSource?: string
  markDate?: string
  videoUrl?: string
  videoOssUrl?: string
  browseNumber?: number
  status?: number

  static fromJson(value: unknown): NewsListModel {
    const m = asMap(value, 'NewsListModel')
    return Object.assign(new NewsListModel(), {
      id: J.reqInt(m, 'id'),
      type: J.reqInt(m, 'type'),
      title: J.optStr(m, 'title'),
      coverImage: J.optStr(m, 'coverImage'),
      coverImageOssUrl: J.optStr(m, 'coverImageOssUrl'),
      isTop: J.optBool(m, 'isTop'),
      markSource: J.optStr(m, 'markSource'),
      markDate: J.optStr(m, 'markDate'),
      videoUrl: J.optStr(m, 'videoUrl'),
      videoOssUrl: J.optStr(m, 'videoOssUrl'),
      browseNumber: J.optInt(m, 'browseNumber'),
      status: J.optInt(m, 'status'),
    })
  }

  toJson(): JsonMap {
    return writeJson({
      id: this.id,
      type: this.type,
      title: this.title,
      coverImage: this.coverImage,
      coverImageOssUrl: this.coverImageOssUrl,
      isTop: this.isTop,
      markSource: this.markSource,
      markDate: this.markDate,
      videoUrl: this.videoUrl,
      videoOssUrl: this.videoOssUrl,
      browseNumber: this.browseNumber,
      status: this.status,
    })
  }

  /** The detail page that shows this item: the article detail for type 0, the video detail otherwise. */
  get detailRoute(): string {
    return StringExt.pid(this.type === 0 ? Routes.newsDes : Routes.newsDesVideo, this.id)
  }
}

/** One page of news items (a column's list and the collection). */
export class NewsPageModel {
  constructor(
    readonly total: number,
    readonly pageSize: number,
    readonly pageNum: number,
    readonly hasNextPage: boolean,
    readonly list: NewsListModel[],
  ) {}

  static fromJson(value: unknown): NewsPageModel {
    const m = asMap(value, 'NewsPageModel')
    const p = J.page(m, NewsListModel.fromJson)
    return new NewsPageModel(p.total, p.pageSize, p.pageNum, p.hasNextPage, p.list)
  }

  toJson(): JsonMap {
    return writePage(this)
  }
}
