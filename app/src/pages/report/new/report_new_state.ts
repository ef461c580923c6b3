import type { Raw } from 'vue'
import { ReportNew } from '../models/report_models'
import type { FocusNode, TextEditingController } from '@/widgets/text_controller'

/** The place the picker returned. */
export interface ChosenPlace {
  name: string
  address: string
  uid: string
}

export class ReportNewState {
  reportNew = new ReportNew()
  /** Stored paths of the finished uploads, as the photo grid reports them. */
  paths: string[] = []
  subjectController: Raw<TextEditingController> | null = null
  focusNode: Raw<FocusNode> | null = null
  poi: ChosenPlace | null = null
  /** The event's time; the moment the state was made until the user picks one. */
  chosenTime = new Date()
}
