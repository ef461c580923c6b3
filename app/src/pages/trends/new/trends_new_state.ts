import type { Raw } from 'vue'
import type { FocusNode, TextEditingController } from '@/widgets/text_controller'

export class TrendsNewState {
  titleController: Raw<TextEditingController> | null = null
  titleFocus: Raw<FocusNode> | null = null
  contentController: Raw<TextEditingController> | null = null
  contentFocus: Raw<FocusNode> | null = null
  /** Stored paths of the finished uploads, as the photo row reports them. */
  images: string[] = []
}
