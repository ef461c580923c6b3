/** The report record as both the filer's routes and the operator console read it. */

/** A report joined with its filer's name and phone. */
export interface ReportRow {
  id: number
  user_id: number
  is_anonymous: number
  report_type: number
  report_type_name: string
  subject: string
  location: string
  images: string
  report_time: string
  processing_status: number
  processing_opinion: string | null
  processing_name: string | null
  processing_time: number | null
  created_at: number
  username: string | null
  phone: string
}

/** The name the filer sees on the processing step of the timeline. */
export const PROCESSING_NAME = 'Torvan随拍受理中心'

/** Reports with their filer's name and phone, as `ReportRow`. */
export const REPORT_SELECT = 'SELECT r.*, u.username, u.phone FROM reports r JOIN users u ON u.id = r.user_id'
