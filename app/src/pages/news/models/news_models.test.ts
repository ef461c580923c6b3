/*
 * Checks how the news records read and write the gateway's JSON, and which detail page a list item
 * leads to. The samples below are complete, valid records; the refusal cases mostly copy one and
 * spoil a single field. Reading is all or nothing: one bad value makes fromJson throw.
 */
import { describe, expect, it } from 'vitest'
import { FormatException } from '@/core/http/errors'
import { routePath } from '@/core/nav/navigator'
import { NewsColumn, NewsColumnPage } from './news_column'
import { NewsDesModel } from './news_des_model'
import { NewsListModel, NewsPageModel } from './news_list_model'

/**
 * Holds every field of NewsListModel. id and type must stay the first two keys, because the test
 * of absent fields skips them by position.
 */
const item = {
  id: 7,
  type: 1,
  title: '老兵合唱团',
  coverImage: 'news/7.jpg',
  coverImageOssUrl: 'http://files/news/7.jpg',
  isTop: true,
  markSource: '老兵之家',
  markDate: '2026-12-18',
  videoUrl: 'http://files/news/7.mp4',
  videoOssUrl: 'http://files/news/7.mp4',
  browseNumber: 1576,
  status: 1,
}
/**
 * The video links are null rather than left out: toJson writes an absent optional field as null,
 * so a missing key would break the comparison.
 */
const detail = {
  id: 7,
  type: 0,
  title: '家书',
  coverImage: 'news/7.jpg',
  coverImageOssUrl: 'http://files/news/7.jpg',
  isTop: false,
  markSource: '战友报',
  markDate: '2026-12-18 09:30:00',
  videoUrl: null,
  videoOssUrl: null,
  content: '<p>正文</p>',
  browseNumber: 10,
  likeNumber: 3,
  collectStatus: 1,
  likeStatus: 0,
  status: 1,
}
const page = { total: 1, pageSize: 10, pageNum: 1, hasNextPage: false, list: [item] }
const columns = { hasNextPage: false, list: [{ id: 1, columnName: '推荐' }] }

type Reader = { fromJson(v: unknown): { toJson(): unknown } }
const records: Array<[string, Reader, Record<string, unknown>]> = [
  ['NewsColumnPage', NewsColumnPage, columns],
  ['NewsPageModel', NewsPageModel, page],
  ['NewsListModel', NewsListModel, item],
  ['NewsDesModel', NewsDesModel, detail],
]

describe('news records', () => {
  it.each(records)('%s writes back exactly the keys it read', (_n, record, json) => {
    expect(record.fromJson(json).toJson()).toEqual(json)
  })

  // The expected object is built from the sample's keys: of its twelve, the ten after id and type
  // must come back as null.
  it('writes absent optional fields as null', () => {
    expect(NewsListModel.fromJson({ id: 1, type: 0 }).toJson()).toEqual({
      id: 1,
      type: 0,
      ...Object.fromEntries(
        Object.keys(item)
          .slice(2)
          .map((k) => [k, null]),
      ),
    })
  })

  // A required field fails on null as well as when missing, and an optional one still fails on a
  // wrong type. One bad item refuses its whole page, even beside a good one.
  it.each([
    ['a column without columnName', NewsColumnPage, { hasNextPage: false, list: [{ id: 1 }] }],
    ['a column id as text', NewsColumn, { id: '1', columnName: '推荐' }],
    ['columns without hasNextPage', NewsColumnPage, { list: [] }],
    ['a page without hasNextPage', NewsPageModel, { ...page, hasNextPage: undefined }],
    ['a page whose list is not a list', NewsPageModel, { ...page, list: {} }],
    ['a page with one bad item', NewsPageModel, { ...page, list: [item, { ...item, id: null }] }],
    ['an item whose type is text', NewsListModel, { ...item, type: '0' }],
    ['an item whose isTop is a number', NewsListModel, { ...item, isTop: 1 }],
    ['an item whose browseNumber is fractional', NewsListModel, { ...item, browseNumber: 1.5 }],
    ['a detail without isTop', NewsDesModel, { ...detail, isTop: undefined }],
    ['a detail without likeStatus', NewsDesModel, { ...detail, likeStatus: null }],
    ['a detail whose collectStatus is text', NewsDesModel, { ...detail, collectStatus: '1' }],
    ['a detail whose content is a number', NewsDesModel, { ...detail, content: 5 }],
    ['a list instead of a record', NewsDesModel, [detail]],
  ])('refuses %s as a whole', (_n, record: Reader, json) => {
    expect(() => record.fromJson(json)).toThrow(FormatException)
  })

  // Only type 0 is an article; 2 shows that any other number goes to the video page.
  it.each([
    [0, '/app_newsDes/7'],
    [1, '/app_newsDesVideo/7'],
    [2, '/app_newsDesVideo/7'],
  ])('an item of type %i opens %s', (type, path) => {
    const item = NewsListModel.fromJson({ id: 7, type })
    expect(routePath(item.detailPage, { id: item.id })).toBe(path)
  })
})
