// The documents the user agrees to and the two lists that belong to the privacy policy: which there are, what
// they are called, where the web pages show them and, for the lists, their columns. The gateway stores and
// serves them, the console edits them; plain data with no imports, so that each builds it as its own.

export const LEGAL_KINDS = ['agreement', 'privacy', 'personalInfo', 'thirdParties'] as const
export type LegalKind = (typeof LEGAL_KINDS)[number]

/** A text is cleaned HTML (headings, paragraphs, lists, links); a list is an introduction and rows. */
export type LegalForm = 'text' | 'list'

export interface LegalColumn {
  key: string
  label: string
  /** Characters at most. */
  max: number
}

export interface LegalDocDef {
  title: string
  /** What the app's rows and links call it (the label of its link). */
  label: string
  /** The page of the demo pages' origin that shows the current version. */
  page: string
  form: LegalForm
  /** A list's columns, in the order its rows show them; the first names the row. */
  columns: readonly LegalColumn[]
}

export const LEGAL_DOCS: Record<LegalKind, LegalDocDef> = {
  agreement: { title: '用户服务协议', label: '用户协议', page: '/agreement.html', form: 'text', columns: [] },
  privacy: { title: '隐私政策', label: '隐私政策', page: '/privacy.html', form: 'text', columns: [] },
  personalInfo: {
    title: '个人信息收集清单',
    label: '个人信息收集清单',
    page: '/personal-info.html',
    form: 'list',
    columns: [
      { key: 'item', label: '信息', max: 60 },
      { key: 'purpose', label: '用途', max: 300 },
      { key: 'scene', label: '使用场景', max: 300 },
    ],
  },
  thirdParties: {
    title: '第三方信息共享清单',
    label: '第三方信息共享清单',
    page: '/third-parties.html',
    form: 'list',
    columns: [
      { key: 'name', label: '名称', max: 60 },
      { key: 'maker', label: '提供方', max: 100 },
      { key: 'purpose', label: '用途', max: 300 },
      { key: 'data', label: '涉及的信息', max: 300 },
    ],
  },
}

/** What a version holds: `html` for a text, `intro` and `rows` for a list. */
export interface LegalContent {
  html?: string
  intro?: string
  rows?: Record<string, string>[]
}

export const LEGAL_LIMITS = {
  /** Characters of a text's HTML. */
  html: 100_000,
  intro: 1000,
  rows: 100,
  note: 200,
}
