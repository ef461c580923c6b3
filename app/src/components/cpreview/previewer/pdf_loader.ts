// pdf.js, loaded on first use: the library and its worker are chunks of their own, never in the first
// screen. CMaps (needed by PDFs whose Chinese fonts are not embedded) are shipped as files and fetched only
// when a document asks for one.
import type * as PdfJs from 'pdfjs-dist'

export type PdfLib = typeof PdfJs

const cmapUrls = import.meta.glob('../../../../../node_modules/pdfjs-dist/cmaps/*.bcmap', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
}) as Record<string, string>

const cmapByName = new Map<string, string>()
for (const [path, url] of Object.entries(cmapUrls)) cmapByName.set(path.slice(path.lastIndexOf('/') + 1), url)

/** Hands pdf.js the CMap files by name (their built names carry a hash, so no base address would do). */
export class CMapDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = kind === 'cMapUrl' ? cmapByName.get(filename) : undefined
    if (!url) throw new Error(`没有 ${filename}`)
    const res = await fetch(url)
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    return new Uint8Array(await res.arrayBuffer())
  }
}

let loading: Promise<PdfLib> | null = null

export function loadPdfjs(): Promise<PdfLib> {
  loading ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker.default
      return lib
    },
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

/** A Chinese line for a document that could not be opened. */
export function pdfErrorText(e: unknown): string {
  const name = (e as { name?: string } | null)?.name ?? ''
  if (name === 'PasswordException') return '该文档受密码保护，无法预览'
  if (name === 'InvalidPDFException') return '文件不是有效的 PDF 文档'
  if (
    name === 'ResponseException' ||
    name === 'MissingPDFException' ||
    name === 'UnexpectedResponseException'
  )
    return '文档不存在或无法访问'
  return '文档加载失败，请检查网络后重试'
}
