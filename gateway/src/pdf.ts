/**
 * A small, valid PDF written by hand (no library): a few pages of ASCII text in the standard Helvetica
 * font, which every viewer has, so no font needs embedding.
 */

interface PdfPage {
  /**
   * Drawn on a single line in 18 point bold; a long heading is not wrapped.
   */
  heading: string
  /**
   * One row of text per entry, not wrapped either; an empty string leaves a blank row.
   */
  lines: string[]
}

/**
 * Backslash and parentheses delimit a PDF literal string, so each gets a backslash in front:
 * `a(b)` becomes `a\(b\)`. An unbalanced parenthesis left as it is would end or swallow the
 * string.
 */
function escapeText(s: string): string {
  return s.replace(/[\\()]/g, (c) => `\\${c}`)
}

/**
 * Builds the drawing operators of one page. Coordinates are points from the bottom left corner of
 * the 595 by 842 page, so a larger y is higher up.
 */
function pageStream(page: PdfPage, index: number, count: number): string {
  const ops: string[] = []
  // Blue header band, as on the app's own pages.
  ops.push('0.082 0.298 1 rg 0 762 595 80 re f')
  ops.push('BT /F2 22 Tf 1 1 1 rg 48 790 Td (TORVAN) Tj ET')
  ops.push('BT /F1 11 Tf 1 1 1 rg 400 792 Td (Veterans Study Guide) Tj ET')
  ops.push(`BT /F2 18 Tf 0.114 0.129 0.161 rg 48 712 Td (${escapeText(page.heading)}) Tj ET`)
  ops.push('0.9 0.9 0.92 RG 1 w 48 700 m 547 700 l S')
  // Baselines go down from 676 in steps of 22: the 29th line lands at 60, still above the page
  // number at 40. Nothing starts a new page, so the caller splits the text.
  let y = 676
  for (const line of page.lines) {
    ops.push(`BT /F1 12 Tf 0.25 0.27 0.3 rg 48 ${y} Td (${escapeText(line)}) Tj ET`)
    y -= 22
  }
  ops.push(`BT /F1 10 Tf 0.53 0.56 0.61 rg 270 40 Td (Page ${index + 1} of ${count}) Tj ET`)
  return ops.join('\n')
}

/**
 * The index in `objects` is the PDF object number. Slot 0 stays empty because the format reserves
 * object 0 for the free list.
 */
export function buildPdf(title: string, pages: PdfPage[]): Buffer {
  const objects: string[] = []
  const pageIds: number[] = []
  // 1 catalog, 2 pages, 3 and 4 fonts, 5 info; then a page and its content per page.
  const firstPage = 6
  // Three pages get the ids 6, 8 and 10, their content streams 7, 9 and 11.
  pages.forEach((_, i) => pageIds.push(firstPage + i * 2))
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>'
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>'
  objects[5] = `<< /Title (${escapeText(title)}) /Producer (Torvan gateway) >>`
  pages.forEach((page, i) => {
    const id = pageIds[i]
    const stream = pageStream(page, i, pages.length)
    objects[id] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${id + 1} 0 R ` +
      '/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> >>'
    // The length covers the stream alone, without the line breaks around it, and is counted in
    // latin1, the encoding of the final buffer.
    objects[id + 1] = `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`
  })

  // The comment of four bytes above 127 tells transfer tools that the file is binary; latin1
  // writes each as one byte.
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  for (let id = 1; id < objects.length; id++) {
    // Taken before the object is appended, so it is the position of its first byte.
    offsets[id] = Buffer.byteLength(out, 'latin1')
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`
  }
  const xref = Buffer.byteLength(out, 'latin1')
  // Cross-reference entries are exactly 20 bytes, hence the padding to ten digits and the space
  // before each line break. The size counts entry 0 too: 12 for three pages.
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

export const studyGuidePdf = (): Buffer =>
  buildPdf('Torvan Veterans Study Guide', [
    {
      heading: '1. About this guide',
      lines: [
        'This demo document is served by the Torvan reference gateway.',
        'It stands in for the study material of the online courses.',
        'Swipe or scroll to read the next pages.',
        '',
        'Contents:',
        '  1. About this guide',
        '  2. Study plan',
        '  3. Exam checklist',
      ],
    },
    {
      heading: '2. Study plan',
      lines: [
        'Week 1  -  Policies for employment and starting a business',
        'Week 2  -  Medical care and social insurance',
        'Week 3  -  Commemoration and honours',
        'Week 4  -  Review and practice quiz',
        '',
        'Tip: 20 minutes a day is enough to finish the plan in a month.',
      ],
    },
    {
      heading: '3. Exam checklist',
      lines: [
        '[ ]  Finish all four study weeks',
        '[ ]  Score 80 or more in the practice quiz',
        '[ ]  Take the theory exam in the app',
        '',
        'Good luck, comrade!',
      ],
    },
  ])
