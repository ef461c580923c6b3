/*
 * Pins down which addresses the document previewer accepts, with one table that must pass and one
 * that must be refused.
 */
import { describe, expect, it } from 'vitest'
import { isWebAddress } from './web_address'

describe('the web-address test of the document previewer', () => {
  // The looser cases are deliberate entries too: no scheme, two ports in a row, and a query that
  // follows a path.
  it.each([
    'http://www.example.com',
    'https://files.example.com/docs/guide.pdf',
    'HTTPS://FILES.EXAMPLE.COM/GUIDE.PDF',
    'HtTp://example.org/a.pdf',
    'ftp://ftp.example.org:21/pub/file.pdf',
    'www.example.com',
    'example.com/a/b/',
    'http://h5.torvan.test:18081/docs/torvan-study-guide.pdf',
    'https://example.com/a.pdf?token=&v=2#page=3',
    'https://example.com:8080:9090/x',
    "https://example.com/it's,a;file~_-$.pdf",
    'https://example.com/%E6%8C%87%E5%8D%97.pdf',
  ])('passes %s', (address) => {
    expect(isWebAddress(address)).toBe(true)
  })

  // Numeric hosts fail for lack of a lettered ending, "?x=1" for lack of a slash before it, and
  // port 123456 for its sixth digit.
  it.each([
    '',
    'http://127.0.0.1:18081/docs/guide.pdf',
    'http://localhost/guide.pdf',
    'https://example.c/a.pdf',
    'https://example.abcdefg/a.pdf',
    'https://example.com?x=1',
    'https://example.com/a b.pdf',
    'https://example.com/指南.pdf',
    'https://example.com:123456/a.pdf',
    'file://example.com/a.pdf',
    'javascript:alert(1)',
    'mailto:someone@example.com',
    '//example.com/a.pdf',
  ])('refuses %s', (address) => {
    expect(isWebAddress(address)).toBe(false)
  })
})
