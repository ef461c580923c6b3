import { opt, record, req } from '@/core/http/record'

/** The full news record of the detail pages. Like and collect change their three fields in place. */
export class NewsDesModel extends record('NewsDesModel', {
  id: req.int,
  type: req.int,
  title: opt.str,
  coverImage: opt.str,
  coverImageOssUrl: opt.str,
  isTop: req.bool,
  markSource: opt.str,
  markDate: opt.str,
  /** The link shared to WeChat. */
  videoUrl: opt.str,
  videoOssUrl: opt.str,
  /** An article's body as HTML; a video's introduction as plain text. */
  content: opt.str,
  browseNumber: opt.int,
  likeNumber: opt.int,
  /** 1 = collected by the signed-in user; any other value = not collected. */
  collectStatus: req.int,
  /** 1 = liked by the signed-in user. */
  likeStatus: req.int,
  status: opt.int,
}) {}
