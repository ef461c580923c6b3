import { opt, paged, record, req } from '@/core/http/record'

/** The picture addresses of a comma-joined list, in order; none for an absent or empty list. */
export function splitImages(images: string | undefined | null): string[] {
  if (!images) return []
  return images.split(',').filter((s) => s.trim() !== '')
}

/** One article of a list (the feed, the Me page's own articles). */
export class ArticleModel extends record('ArticleModel', {
  id: req.int,
  authorId: req.int,
  authorName: opt.str,
  authorAvatar: opt.str,
  title: opt.str,
  images: opt.str,
  likes: req.int,
  isLike: opt.int,
}) {}

/** One page of articles. */
export class ArticlePageModel extends record('ArticlePageModel', paged(ArticleModel)) {}

/** One article in full. */
export class ArticleDesModel extends record('ArticleDesModel', {
  id: req.int,
  authorId: req.int,
  authorName: opt.str,
  authorAvatar: opt.str,
  authorIntro: opt.str,
  images: opt.str,
  title: opt.str,
  content: opt.str,
  views: req.int,
  likes: req.int,
  isLike: req.int,
}) {}
