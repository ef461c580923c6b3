import { asMap, J, writeJson, writePage, type JsonMap } from '@/core/http/json'

/** The picture addresses of a comma-joined list, in order; none for an absent or empty list. */
export function splitImages(images: string | undefined | null): string[] {
  if (!images) return []
  return images.split(',').filter((s) => s.trim() !== '')
}

/** One article of a list (the feed, the Me page's own articles). */
export class ArticleModel {
  id = 0
  authorId = 0
  authorName?: string
  authorAvatar?: string
  title?: string
  images?: string
  likes = 0
  isLike?: number

  static fromJson(value: unknown): ArticleModel {
    const m = asMap(value, 'ArticleModel')
    return Object.assign(new ArticleModel(), {
      id: J.reqInt(m, 'id'),
      authorId: J.reqInt(m, 'authorId'),
      authorName: J.optStr(m, 'authorName'),
      authorAvatar: J.optStr(m, 'authorAvatar'),
      title: J.optStr(m, 'title'),
      images: J.optStr(m, 'images'),
      likes: J.reqInt(m, 'likes'),
      isLike: J.optInt(m, 'isLike'),
    })
  }

  toJson(): JsonMap {
    return writeJson({
      id: this.id,
      authorId: this.authorId,
      authorName: this.authorName,
      authorAvatar: this.authorAvatar,
      title: this.title,
      images: this.images,
      likes: this.likes,
      isLike: this.isLike,
    })
  }
}

/** One page of articles. */
export class ArticlePageModel {
  constructor(
    readonly total: number,
    readonly hasNextPage: boolean,
    readonly list: ArticleModel[],
    readonly pageNum: number,
    readonly pageSize: number,
  ) {}

  static fromJson(value: unknown): ArticlePageModel {
    const m = asMap(value, 'ArticlePageModel')
    const p = J.page(m, ArticleModel.fromJson)
    return new ArticlePageModel(p.total, p.hasNextPage, p.list, p.pageNum, p.pageSize)
  }

  toJson(): JsonMap {
    return writePage(this)
  }
}

/** One article in full. */
export class ArticleDesModel {
  id = 0
  authorId = 0
  authorName?: string
  authorAvatar?: string
  authorIntro?: string
  images?: string
  title?: string
  content?: string
  views = 0
  likes = 0
  isLike = 0

  static fromJson(value: unknown): ArticleDesModel {
    const m = asMap(value, 'ArticleDesModel')
    return Object.assign(new ArticleDesModel(), {
      id: J.reqInt(m, 'id'),
      authorId: J.reqInt(m, 'authorId'),
      authorName: J.optStr(m, 'authorName'),
      authorAvatar: J.optStr(m, 'authorAvatar'),
      authorIntro: J.optStr(m, 'authorIntro'),
      images: J.optStr(m, 'images'),
      title: J.optStr(m, 'title'),
      content: J.optStr(m, 'content'),
      views: J.reqInt(m, 'views'),
      likes: J.reqInt(m, 'likes'),
      isLike: J.reqInt(m, 'isLike'),
    })
  }

  toJson(): JsonMap {
    return writeJson({
      id: this.id,
      authorId: this.authorId,
      authorName: this.authorName,
      authorAvatar: this.authorAvatar,
      authorIntro: this.authorIntro,
      images: this.images,
      title: this.title,
      content: this.content,
      views: this.views,
      likes: this.likes,
      isLike: this.isLike,
    })
  }
}
