import { asMap, J, writeJson, type JsonMap } from '@/core/http/json'

/** The full news record of the detail pages. Like and collect change their three fields in place. */
export class NewsDesModel {
  id = 0
  type = 0
  title?: string
  coverImage?: string
  coverImageOssUrl?: string
  isTop = false
  markSource?: string
  markDate?: string
  /** The link shared to WeChat. */
  videoUrl?: string
  videoOssUrl?: string
  /** An article's body as HTML; a video's introduction as plain text. */
  content?: string
  browseNumber?: number
  likeNumber?: number
  /** 1 = collected by the signed-in user; any other value = not collected. */
  collectStatus = 0
  /** 1 = liked by the signed-in user. */
  likeStatus = 0
  status?: number

  static fromJson(value: unknown): NewsDesModel {
    const m = asMap(value, 'NewsDesModel')
    return Object.assign(new NewsDesModel(), {
      id: J.reqInt(m, 'id'),
      type: J.reqInt(m, 'type'),
      title: J.optStr(m, 'title'),
      coverImage: J.optStr(m, 'coverImage'),
      coverImageOssUrl: J.optStr(m, 'coverImageOssUrl'),
      isTop: J.reqBool(m, 'isTop'),
      markSource: J.optStr(m, 'markSource'),
      markDate: J.optStr(m, 'markDate'),
      videoUrl: J.optStr(m, 'videoUrl'),
      videoOssUrl: J.optStr(m, 'videoOssUrl'),
      content: J.optStr(m, 'content'),
      browseNumber: J.optInt(m, 'browseNumber'),
      likeNumber: J.optInt(m, 'likeNumber'),
      collectStatus: J.reqInt(m, 'collectStatus'),
      likeStatus: J.reqInt(m, 'likeStatus'),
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
      content: this.content,
      browseNumber: this.browseNumber,
      likeNumber: this.likeNumber,
      collectStatus: this.collectStatus,
      likeStatus: this.likeStatus,
      status: this.status,
    })
  }
}
