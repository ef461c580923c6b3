/*
 * Checks the cleaning functions directly on literal strings, then through the gateway's routes,
 * where the same rules decide what is stored and what is refused. The direct cases need no server.
 * The stored-text cases share one gateway and one signed-in user, made before them and closed
 * after them. Table assertions carry their input as the message, so a failing row can be told from
 * the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testGateway, type TestGateway } from './test-helpers'
import { cleanLine, cleanText, showsNothing } from './text'
import { localDateTime } from './time'

describe('cleaning text', () => {
  it('drops overrides, isolates, zero-width and control characters, keeps line breaks in texts, and composes', () => {
    // Columns are the input, the result of cleanLine and the result of cleanText. The two results
    // differ only where the input has a break: cleanText turns \r\n, a lone \r, U+2028 and U+2029
    // into one \n each, while cleanLine drops them. A tab becomes a space in both, and a run of 30
    // combining accents is cut to four.
    const cases: [string, string, string][] = [
      ['老张\u202Egnahz', '老张gnahz', '老张gnahz'],
      ['\u2066战友\u2069\u202A\u202B\u202C\u202D', '战友', '战友'],
      ['老\u200B张\u200D\uFEFF\u2060', '老张', '老张'],
      ['第一行\r\n第二行\n第三行\r', '第一行第二行第三行', '第一行\n第二行\n第三行\n'],
      ['a\u0000b\u0007c\u001Bd\u007Fe\u0085f\u009Fg', 'abcdefg', 'abcdefg'],
      ['制\t表', '制 表', '制 表'],
      ['Cafe\u0301', 'Café', 'Café'],
      ['正常的中文，标点！😀', '正常的中文，标点！😀', '正常的中文，标点！😀'],
      ['老\u061C王\u2028战友\u2029', '老王战友', '老王\n战友\n'],
      ['旗\u{E0067}\u{E0062}\u{E007F}\u0600', '旗', '旗'],
      ['字' + '\u0301'.repeat(30) + '句', '字\u0301\u0301\u0301\u0301句', '字\u0301\u0301\u0301\u0301句'],
      ['Việt Nam, สวัสดี', 'Việt Nam, สวัสดี', 'Việt Nam, สวัสดี'],
    ]
    for (const [input, line, text] of cases) {
      expect(cleanLine(input), JSON.stringify(input)).toBe(line)
      expect(cleanText(input), JSON.stringify(input)).toBe(text)
    }
  })
})

describe('a text that shows nothing', () => {
  it('is white space, fillers, bare marks and invisible characters only', () => {
    // Several of these are not white space to trim(): U+3164 and U+FFA0 are Hangul fillers and
    // U+2800 is the blank braille pattern, so a check by trimming would let them pass as text.
    for (const blank of [
      '',
      '   ',
      '\u3000',
      '\u3164',
      '\uFFA0\uFFA0',
      '\u2800',
      '\u115F\u1160',
      '\u200B\u200B',
    ])
      expect(showsNothing(blank), JSON.stringify(blank)).toBe(true)
    for (const blank of ['\u{E0020}\u{E007F}', '\u0301\u0301', ' \u061C\u2028\uFE0F\u00A0'])
      expect(showsNothing(blank), JSON.stringify(blank)).toBe(true)
    // One visible character is enough, whatever stands around it: the last entry opens with a
    // filler and still counts as shown.
    for (const shown of ['老王', ' 王 ', 'a', '😀', '·', '\u3164王'])
      expect(showsNothing(shown), JSON.stringify(shown)).toBe(false)
  })
})

describe('what is stored', () => {
  let t: TestGateway
  let token: string
  beforeAll(async () => {
    t = await testGateway()
    token = await t.login('13100000201')
  })
  afterAll(() => t.close())

  it('stores names, posts, reports and feedback cleaned, and refuses a name or title of nothing visible', async () => {
    const modify = (username: string) => t.call('POST', 'app/user/modify', { body: { username }, token })
    // The last entry joins a tag character and a combining mark with no base, so neither kind may
    // count as visible when they come together.
    for (const nobody of ['\u200B\u202E\u2066', '   ', '\u3164', '\uFFA0\u2800', '\u{E0041}\u0301'])
      expect(await modify(nobody), JSON.stringify(nobody)).toMatchObject({
        success: false,
        errMessage: '昵称不能为空',
      })
    expect((await modify('老\u202E张')).data).toMatchObject({ username: '老张' })

    const picture = await t.upload(token)
    const publish = (title: string, content: string) =>
      t.call<{ id: number }>('POST', 'app/article/publish', {
        body: { title, content, images: picture },
        token,
      })
    // The content is valid here, so the refusal can come from the title alone.
    expect(await publish('\u200B\u200C', '内容')).toMatchObject({
      success: false,
      errMessage: '标题不能为空！',
    })
    const post = await publish('标\u0000题\u2067', '第一行\r\n\u202E第二行')
    // Read back through the details route, so the check covers what a reader of the post gets, not
    // just what publish accepted.
    const detail = await t.call<{ title: string; content: string }>(
      'GET',
      `app/article/details/${post.data!.id}`,
      { token },
    )
    expect(detail.data).toMatchObject({ title: '标题', content: '第一行\n第二行' })

    await t.call('POST', 'app/feedback/submit', {
      body: { opinion: '很\u0007好\n用', contact: '\u202E138' },
      token,
    })
    // The newest row is the feedback sent just above. Its opinion keeps the line break, as a text
    // of several lines does.
    expect(
      await t.gw.ctx.db.prepare('SELECT opinion, contact FROM feedback ORDER BY id DESC LIMIT 1').get(),
    ).toEqual({ opinion: '很好\n用', contact: '138' })
  })

  it('refuses every required text of the app that shows nothing, with the message of an empty one', async () => {
    const picture = await t.upload(token)
    // These three bodies are valid as they stand. Each case below spoils one field, so the message
    // must belong to that field.
    const post = { title: '标题', content: '正文', images: picture }
    const report = {
      isAnonymous: 0,
      reportType: 0,
      reportSubject: '路灯坏了',
      reportLocation: '北京市东城区',
      reportImage: picture,
      reportTime: localDateTime(Date.now() - 60_000),
    }
    const feedback = { opinion: '很好', contact: '13800000000' }
    const fields: [string, Record<string, unknown>, string, string][] = [
      ['app/article/publish', post, 'title', '标题不能为空！'],
      ['app/article/publish', post, 'content', '内容不能为空！'],
      ['app/report/add', report, 'reportSubject', '描述不能为空！'],
      ['app/report/add', report, 'reportLocation', '地点不能为空！'],
      ['app/feedback/submit', feedback, 'opinion', '内容不能为空！'],
      ['app/feedback/submit', feedback, 'contact', '联系方式不能为空！'],
    ]
    // Six fields by six blanks make 36 requests. The blank is spread in after the valid body and
    // so replaces the good value.
    for (const [path, body, field, errMessage] of fields)
      for (const blank of ['   ', '\u3000\u3164', '\uFFA0\u2800', '\u200B\u202E', '\u0301\u0301', ' \n \n'])
        expect(
          await t.call('POST', path, { body: { ...body, [field]: blank }, token }),
          `${field} ${JSON.stringify(blank)}`,
        ).toMatchObject({ success: false, errMessage })
  })
})
