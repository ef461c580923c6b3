/*
 * Holds the feedback form's text controllers and focus nodes, null until initData fills them.
 */
import type { FocusNode, TextEditingController } from '@/widgets/text_controller'

export class FeedbackState {
  opinionController: TextEditingController | null = null
  opinionFocus: FocusNode | null = null
  contactController: TextEditingController | null = null
  contactFocus: FocusNode | null = null
}
