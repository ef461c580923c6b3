/**
 * How the phone's news list draws one item, copied here for the editor's preview (the app's list card is
 * the reference: keep the two in step). The first rule that matches decides: pinned, article, video
 * without a cover, video with a cover.
 */
export type NewsCardLayout = 'pinned' | 'article' | 'video' | 'cover'

export interface NewsCardItem {
  /** 0 article; every other value a video. */
  type: number
  isTop: boolean
  coverUrl: string | null
}

export function newsCardLayout(n: NewsCardItem): NewsCardLayout {
  if (n.isTop) return 'pinned'
  if (n.type === 0) return 'article'
  return n.coverUrl ? 'cover' : 'video'
}

/** The source line under the title: the parts joined as received, absent ones empty. */
export function sourceLine(markSource: string | null, markDate: string | null): string {
  return `${markSource ?? ''}  ${markDate ?? ''}`
}

/** The pinned row's text after "置顶": no date, the read count instead. */
export function pinnedLine(markSource: string | null, browseNumber: number | null): string {
  return ` ${markSource ?? ''}  ${browseNumber ?? 0}阅读`
}

/** The picture boxes of the list, in the phone's design units (px at 375 wide). */
export const CARD_IMAGE = { article: { width: 112, height: 80 }, cover: { width: 343, height: 192 } } as const

/**
 * The cover's address as the phone asks for it: through the resizer at the box's width in device pixels.
 * Signed addresses and ones that are not absolute go as they are.
 */
export function cardImageUrl(url: string, cssWidth: number, pixelRatio: number): string {
  if (!url || url.includes('AccessKeyId')) return url
  try {
    new URL(url)
  } catch {
    return url
  }
  const w = Math.trunc(cssWidth * Math.min(pixelRatio || 1, 3))
  return `${url}${url.includes('?') ? '&' : '?'}x-image-process=image/resize,m_lfit,w_${w}`
}

/** A line for the operator about what the phone will show for this layout. */
export function layoutNote(layout: NewsCardLayout, hasCover: boolean): string {
  switch (layout) {
    case 'pinned':
      return '置顶样式：不显示封面和日期，显示阅读数'
    case 'article':
      return hasCover ? '图文样式：右侧封面缩略图（裁切为 112×80）' : '图文样式：未选封面，手机上显示占位图'
    case 'video':
      return '视频样式：未选封面，只显示标题和来源'
    case 'cover':
      return '视频样式：通栏封面（裁切为 343×192）'
  }
}
