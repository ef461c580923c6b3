import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import type { Db } from './db'
import { refuse } from './envelope'

/** One question as the score needs it: the right option, or (in a survey) each option's points. */
export interface QuestionKey {
  answer?: number
  scores?: number[]
  options: number
}

export interface QuizKey {
  survey: boolean
  /** The question sets of the quiz: one, or one per level. */
  sets: QuestionKey[][]
}

/**
 * The points of quiz rounds, as the ranking and the pages count them: a user's best round of each quiz on each
 * (China) day, so that repeating a round cannot pile up points.
 */
const bestRounds = (where: string) =>
  `SELECT user_id, MAX(score) AS best, MIN(created_at) AS first_at FROM quiz_answers ${where}
    GROUP BY user_id, quiz, (created_at + 28800000) / 86400000`

/** Every user's quiz points (`score`) and first round (`first_at`). */
const QUIZ_POINTS = `SELECT user_id, SUM(best) AS score, MIN(first_at) AS first_at FROM (
    ${bestRounds('')}) rounds GROUP BY user_id`

/** One user's quiz points (`n`), the user's id the one parameter. */
const USER_QUIZ_POINTS = `SELECT COALESCE(SUM(best), 0) AS n FROM (${bestRounds('WHERE user_id = ?')}) rounds`

export interface RankedRow {
  id: number
  username: string | null
  phone: string
  avatar_path: string | null
  score: number
}

/** The rounds users answered on the quiz pages, and the points they count. Nothing of it is cached. */
export class QuizRounds {
  private readonly insertStmt
  private readonly pointsStmt
  private readonly rankingStmt
  private readonly forgetStmt

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insertStmt = db.prepare(
      'INSERT INTO quiz_answers (user_id, quiz, score, created_at) VALUES (?, ?, ?, ?)',
    )
    this.pointsStmt = db.prepare<[number], { n: number }>(USER_QUIZ_POINTS)
    // The score column of the ranking: the points of the answered quiz rounds (the best of each quiz a day).
    this.rankingStmt = db.prepare<[], RankedRow>(
      `SELECT u.id, u.username, u.phone, u.avatar_path, q.score
       FROM (${QUIZ_POINTS}) q JOIN users u ON u.id = q.user_id WHERE u.deleted_at IS NULL
       ORDER BY q.score DESC, q.first_at ASC LIMIT 20`,
    )
    this.forgetStmt = db.prepare('DELETE FROM quiz_answers WHERE user_id = ?')
  }

  async record(userId: number, quiz: string, score: number): Promise<void> {
    await this.insertStmt.run(userId, quiz, score, this.now())
  }

  async pointsOf(userId: number): Promise<number> {
    return (await this.pointsStmt.get(userId))!.n
  }

  /** The 20 users with most quiz points; the earlier first among equals. */
  ranking(): Promise<RankedRow[]> {
    return this.rankingStmt.all()
  }

  /** A deleted account's rounds go with it. */
  async forgetUser(userId: number): Promise<void> {
    await this.forgetStmt.run(userId)
  }
}

/** The demo quiz pages, by the quiz name they report. */
const PAGES: Record<string, string> = {
  challenge: 'quiz.html',
  assess: 'assess.html',
  adventure: 'adventure.html',
  pk: 'pk.html',
  exam: 'exam.html',
}

/** Answers to anything and does nothing: the page's own code runs against it while its questions are read. */
function inert(): unknown {
  const stub: unknown = new Proxy(function () {}, {
    get: (_t, name) => (name === Symbol.toPrimitive ? () => '' : stub),
    set: () => true,
    apply: () => stub,
    construct: () => stub as object,
  })
  return stub
}

interface PageQuestion {
  answer?: number
  options: (string | { score: number })[]
}

/**
 * The answer keys, read from the quiz pages themselves so that a page and the score it earns can never
 * disagree. Each page's inline scripts run once, at start, in a context of their own with an inert page
 * around them; only their question data is kept.
 */
export function loadQuizKeys(h5Dir: string): Map<string, QuizKey> {
  const keys = new Map<string, QuizKey>()
  for (const [id, file] of Object.entries(PAGES)) {
    const html = fs.readFileSync(path.join(h5Dir, file), 'utf8')
    const sandbox: Record<string, unknown> = {}
    for (const name of [
      'document',
      'H5',
      'console',
      'setTimeout',
      'setInterval',
      'clearTimeout',
      'clearInterval',
      'requestAnimationFrame',
      'localStorage',
      'sessionStorage',
      'location',
      'navigator',
      'fetch',
      'alert',
      'performance',
      'TorvanBridge',
      'QuizEngine',
    ])
      sandbox[name] = inert()
    sandbox.window = sandbox
    const context = vm.createContext(sandbox)
    for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g))
      vm.runInContext(m[1], context, { timeout: 1000 })
    const quiz = sandbox.QUIZ as { id: string; survey?: unknown; questions: PageQuestion[] } | undefined
    if (!quiz || quiz.id !== id) throw new Error(`${file} 没有定义 ${id} 的题目`)
    const levels = sandbox.levels as { questions: PageQuestion[] }[] | undefined
    const sets = (levels ? levels.map((l) => l.questions) : [quiz.questions]).map((questions) =>
      questions.map((q) => ({
        options: q.options.length,
        ...(quiz.survey
          ? { scores: q.options.map((o) => (o as { score: number }).score) }
          : { answer: q.answer }),
      })),
    )
    keys.set(id, { survey: Boolean(quiz.survey), sets })
  }
  return keys
}

/** The score of a round, as the page shows it: from the chosen options (-1 when the time ran out). */
export function scoreOf(key: QuizKey, level: number, answers: number[]): number {
  const set = key.sets[level]
  if (!set) throw refuse('badRequest', '参数错误：level 不正确')
  if (answers.length !== set.length) throw refuse('badRequest', '参数错误：answers 与题目数量不一致')
  if (answers.some((a, i) => !Number.isInteger(a) || a < -1 || a >= set[i].options))
    throw refuse('badRequest', '参数错误：answers 不正确')
  if (key.survey) {
    const got = answers.reduce((sum, a, i) => sum + (a < 0 ? 0 : set[i].scores![a]), 0)
    const best = set.reduce((sum, q) => sum + Math.max(...q.scores!), 0)
    return Math.round((got / best) * 100)
  }
  const right = answers.filter((a, i) => a === set[i].answer).length
  return Math.round((right / set.length) * 100)
}
