/*
 * Runs one field table in both directions: `fromJson` turns JSON into an instance, and `toJson`
 * turns an instance back into plain JSON. The sample post nests a tag singly and in a list, so
 * required, optional and defaulted keys share one reader and writer. A malformed value refuses the
 * whole record, unless a paged list has a handler for its bad entries.
 */
import { describe, expect, it } from 'vitest'
import { FormatException } from './errors'
import { opt, paged, record, req, starting } from './record'

class Tag extends record('Tag', { id: req.int, name: opt.str }) {}

class Post extends record('Post', {
  id: req.int,
  title: starting(req.str, '无题'),
  tag: opt.rec(Tag),
  tags: req.list(Tag),
}) {
  /**
   * Only a type: `declare` emits nothing, so the inherited getter still supplies the reader.
   * Without it the result would be typed as the base record, which has no `shout`.
   */
  declare static fromJson: (value: unknown) => Post

  get shout(): string {
    return this.title + '！'
  }
}

/** The same table as a plain record, read before the subclass so a reader cached on the base would show. */
const PlainPost = record('Post', Post.fields)

describe('records from one table', () => {
  it('reads the class it is called on, also when its reader is passed around unbound', () => {
    const json = { id: 1, title: '家书', tags: [] }
    expect(PlainPost.fromJson(json)).not.toBeInstanceOf(Post)
    // `map` calls the reader without a `this`, so the class has to be fixed when the property is
    // read.
    const [post] = [json].map(Post.fromJson)
    expect(post).toBeInstanceOf(Post)
    expect(post.shout).toBe('家书！')
    expect(Post.fromJson === Post.fromJson).toBe(true)
  })

  it('starts a record made in code at the table, and writes every key in its order, absent as null', () => {
    expect(new Post().toJson()).toEqual({ id: 0, title: '无题', tag: null, tags: [] })
    const written = new Post({
      id: 2,
      tag: new Tag({ id: 3 }),
      tags: [new Tag({ id: 4, name: 'a' })],
    }).toJson()
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(written)).toEqual(['id', 'title', 'tag', 'tags'])
    expect(written).toEqual({
      id: 2,
      title: '无题',
      tag: { id: 3, name: null },
      tags: [{ id: 4, name: 'a' }],
    })
  })

  it.each([
    ['a nested record that is not one', { id: 1, title: '', tag: 5, tags: [] }],
    ['a nested record that misses a required key', { id: 1, title: '', tag: {}, tags: [] }],
    ['one bad entry of a list', { id: 1, title: '', tags: [{ id: 1 }, { id: '2' }] }],
    ['a required list that is absent', { id: 1, title: '' }],
  ])('refuses %s as a whole', (_n, json) => {
    expect(() => Post.fromJson(json)).toThrow(FormatException)
  })

  it('a page that leaves bad entries out hands each to its handler and keeps the others in order', () => {
    const bad: unknown[] = []
    class TagPage extends record(
      'TagPage',
      paged(Tag, (e) => bad.push(e)),
    ) {}
    const page = TagPage.fromJson({
      total: 3,
      pageSize: 10,
      pageNum: 1,
      hasNextPage: false,
      list: [{ id: 1 }, { id: null }, { id: 3 }],
    })
    expect(page.list.map((t) => t.id)).toEqual([1, 3])
    expect(bad).toHaveLength(1)
    expect(bad[0]).toBeInstanceOf(FormatException)
    // The handler covers entries only; a page without its required list still throws.
    expect(() => TagPage.fromJson({ total: 0, pageSize: 10, pageNum: 1, hasNextPage: false })).toThrow(
      FormatException,
    )
  })
})
