import { opt, paged, record, req } from '@/core/http/record'
import { Routes } from '@/core/nav/route_names'

/** One news item of a list (a column's list or the collection). */
export class NewsListModel extends record('NewsListModel', {
  id: req.int,
  /** 0 = article; every other value = video. */
  type: req.int,
  title: opt.str,
  coverImage: opt.str,
  coverImageOssUrl: opt.str,
  isTop: opt.bool,
  markSource: opt.str,
  markDate: opt.str,
  videoUrl: opt.str,
  videoOssUrl: opt.str,
  browseNumber: opt.int,
  status: opt.int,
}) {
  declare static fromJson: (value: unknown) => NewsListModel

  /** The detail page that shows this item: the article detail for type 0, the video detail otherwise. */
  get detailPage(): typeof Routes.newsDes | typeof Routes.newsDesVideo {
    return this.type === 0 ? Routes.newsDes : Routes.newsDesVideo
  }
}

/** One page of news items (a column's list and the collection). */
export class NewsPageModel extends record('NewsPageModel', paged(NewsListModel)) {}
