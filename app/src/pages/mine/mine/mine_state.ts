import type { ArticleModel } from '@/pages/trends/models/article_model'
import type { InfoModel, InviteModel } from '../models/invite_models'

/** The distance over which the top bar turns from clear to white, in design units. */
export const COLLAPSE_DISTANCE = 72

export class MineState {
  readonly collapseDistance = COLLAPSE_DISTANCE
  /** 0 at the top, 1 once scrolled by the collapse distance or more. */
  ratio = 0
  /** The user's first page of posts. */
  list: ArticleModel[] = []
  info: InfoModel | null = null
  invite: InviteModel | null = null
}

export interface BarLook {
  /** The bar's background. */
  background: string
  /** The bar's text and icons. */
  foreground: string
  /** The background of the "编辑资料" chip. */
  chip: string
  /** Whether the small user summary shows. */
  summary: boolean
}

/** The collapse ratio at scroll offset `offset` over the distance `distance` (same units). */
export function collapseRatio(offset: number, distance: number): number {
  if (offset >= distance) return 1
  return Math.max(0, Math.min(distance, offset)) / distance
}

/** White fades out over the first half, black fades in over the second; the summary only at 1. */
export function barLook(r: number): BarLook {
  const light = r < 0.5
  return {
    background: `rgba(255, 255, 255, ${r})`,
    foreground: light ? `rgba(255, 255, 255, ${1 - r / 0.5})` : `rgba(0, 0, 0, ${r / 0.5 - 1})`,
    chip: light ? 'rgba(255, 255, 255, 0.1)' : 'rgba(0, 0, 0, 0.1)',
    summary: r === 1,
  }
}
