/*
 * Checks the quiz scoring twice: directly, on the answer keys read from the real pages, and
 * through the HTTP route up to the ranking. The keys are loaded once for the direct tests. The
 * ranking suite starts its own gateway and moves its clock forward, so the steps of that test
 * depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { H5_DIR } from './h5'
import { loadQuizKeys, scoreOf } from './quizzes'
import { testGateway, type TestGateway } from './test-helpers'

const keys = loadQuizKeys(H5_DIR)

describe('quiz scores worked out by the gateway', () => {
  it('reads the answer keys of every quiz page', () => {
    expect([...keys.keys()].sort()).toEqual(['adventure', 'assess', 'challenge', 'exam', 'pk'])
    // Answers are option indexes counted from 0.
    expect(keys.get('challenge')!.sets[0].map((q) => q.answer)).toEqual([1, 1, 1, 1, 0])
    expect(keys.get('adventure')!.sets).toHaveLength(3)
    expect(keys.get('assess')!.survey).toBe(true)
  })

  it('scores the chosen options as the page does, and refuses answers that do not fit', () => {
    const challenge = keys.get('challenge')!
    // Each question of this five-question set is worth 20, so one wrong answer gives 80. A -1
    // stands for no choice and counts as wrong: two of them leave 60.
    const cases: [number[], number][] = [
      [[1, 1, 1, 1, 0], 100],
      [[1, 1, 1, 1, 1], 80],
      [[0, 0, 0, 0, 1], 0],
      [[-1, -1, 1, 1, 0], 60],
    ]
    for (const [answers, score] of cases) expect(scoreOf(challenge, 0, answers), String(answers)).toBe(score)
    expect(scoreOf(keys.get('assess')!, 0, [3, 3, 3, 3, 3])).toBe(100)
    expect(scoreOf(keys.get('assess')!, 0, [0, 0, 0, 0, 0])).toBe(0)
    // In turn: an answer too few, one too many, an option index beyond the question's options, and
    // a level the quiz does not have.
    for (const [answers, level] of [
      [[1, 1, 1, 1], 0],
      [[1, 1, 1, 1, 0, 0], 0],
      [[1, 1, 1, 1, 9], 0],
      [[1, 1, 1, 1, 0], 5],
    ] as [number[], number][])
      expect(() => scoreOf(challenge, level, answers)).toThrow(/参数错误/)
  })
})

describe('the ranking', () => {
  let t: TestGateway
  beforeAll(async () => {
    t = await testGateway()
  })
  afterAll(() => t.close())

  it('counts the best round of each quiz a day: a perfect round sent thirty times does not top it', async () => {
    const token = await t.login('13000000301')
    const partner = (await t.call<{ xcjsToken: string; userId: number }>('GET', 'app/user/info', { token }))
      .data!
    // This route takes the partner token in the body, not the session token that `t.call` sends.
    const send = (body: Record<string, unknown>) =>
      t.gw.app.inject({
        method: 'POST',
        url: '/h5-api/quiz/answer',
        payload: { token: partner.xcjsToken, ...body },
      })
    // A posted score is not taken.
    expect((await send({ quiz: 'challenge', score: 100 })).json()).toMatchObject({ errCode: '100400' })
    let last
    // Sent one after another, so `last` is the answer to the thirtieth round; its total is still
    // that of one round.
    for (let i = 0; i < 30; i++) last = (await send({ quiz: 'challenge', answers: [1, 1, 1, 1, 0] })).json()
    expect(last).toMatchObject({ success: true, data: { score: 100, answerCount: 100 } })
    const ranking = await t.call<{ list: { userId: number; answerCount: number }[] }>(
      'GET',
      'app/education/ranking',
    )
    const row = ranking.data!.list.find((r) => r.userId === partner.userId)
    // A user missing from the list counts as 0, which also meets the limit.
    expect(row?.answerCount ?? 0).toBeLessThanOrEqual(100)
    expect(ranking.data!.list[0].userId).not.toBe(partner.userId)
    // The next (China) day's round counts again: 13 hours after noon, while the partner token still lives.
    t.clock.advance(13 * 3600_000)
    // Four of five right give 80, added to the 100 of the day before: 180.
    expect((await send({ quiz: 'challenge', answers: [1, 1, 1, 1, 1] })).json()).toMatchObject({
      data: { score: 80, answerCount: 180 },
    })
  })
})
