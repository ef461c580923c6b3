// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sectionsFor, type Role } from './roles'
import { previewHtml } from './sanitize'

describe('sections by role', () => {
  it.each<[Role, string[]]>([
    ['handler', ['/reports']],
    ['editor', ['/news', '/columns', '/notices', '/links', '/ads', '/mall-goods', '/service-pages']],
    ['moderator', ['/posts', '/users', '/feedback']],
  ])('%s sees only its own sections', (role, paths) => {
    // toEqual compares order too, so moving entries within SECTIONS can break these cases.
    expect(sectionsFor(role).map((s) => s.path)).toEqual(paths)
  })

  it('shows the administrator everything', () => {
    expect(sectionsFor('admin').map((s) => s.path)).toContain('/audit')
    // The full length of SECTIONS; a section added there changes this number.
    expect(sectionsFor('admin')).toHaveLength(16)
  })
})

describe('the preview', () => {
  it('cleans like the phone: no script or handlers, inert links, pictures resized', () => {
    const out = previewHtml(
      '<p onclick="x()">字<script>alert(1)</script></p><a href="https://a.example">链</a><img src="http://gw/files/uploads/a.jpg">',
    )
    // The script goes together with its text, while the link keeps its text and loses its href.
    // The picture's address has no query yet, so the resizer parameter starts with "?" rather than
    // "&".
    expect(out).toBe(
      '<p>字</p><a>链</a><img src="http://gw/files/uploads/a.jpg?x-image-process=image/resize,w_750">',
    )
  })
})
