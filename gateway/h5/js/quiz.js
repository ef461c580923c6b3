/*
 * The quiz engine of the demo pages. A page defines window.QUIZ = { id, questions: [{ q, options, answer,
 * explain }] } (for a survey, options carry scores and there is no answer) and a container #quiz.
 * Finished rounds are reported to the gateway with the partner token, which feeds the education ranking,
 * the inviter's counts and the daily quiz task. The gateway is sent the chosen options (and the level of a
 * page with several, QUIZ.level) and works the score out itself.
 */
;(function () {
  'use strict'
  var H5 = window.H5
  var quiz = window.QUIZ
  var root = document.getElementById('quiz')
  if (!quiz || !root) return

  // Older people read and tap more slowly: in care mode a timed question gives three times as long, and in
  // every mode a running clock can be extended as often as needed.
  var CARE_FACTOR = 3
  var EXTEND_SECONDS = 20

  /** The seconds a timed question starts with, in the mode the page is in now; 0 without a clock. */
  function seconds() {
    if (!quiz.timer) return 0
    return document.documentElement.classList.contains('care') ? quiz.timer * CARE_FACTOR : quiz.timer
  }

  /** Texts that name the time limit (`data-seconds`) say the one of the current mode. */
  function showSeconds() {
    document.querySelectorAll('[data-seconds]').forEach(function (e) {
      e.textContent = String(seconds())
    })
  }

  var index = 0
  var correct = 0
  var surveyTotal = 0
  var finished = false
  var lastScore = 0
  var choices = []

  function el(tag, cls, text) {
    var e = document.createElement(tag)
    if (cls) e.className = cls
    if (text !== undefined) e.textContent = text
    return e
  }

  function report(score) {
    var t = H5.token()
    var status = document.getElementById('report-status')
    if (!t) {
      status.textContent = '未登录：本次成绩不会记录'
      return
    }
    H5.api('/h5-api/quiz/answer', {
      body: { token: t, quiz: quiz.id, answers: choices.slice(), level: quiz.level || 0 },
    })
      .then(function (data) {
        status.textContent = '成绩已记录，累计答题分数 ' + data.answerCount
        H5.greet()
        if (quiz.onReported) quiz.onReported(score)
      })
      .catch(function (err) {
        status.textContent = '成绩未能记录：' + err.message
      })
  }

  function result() {
    finished = true
    var total = quiz.questions.length
    lastScore = quiz.survey
      ? Math.round((surveyTotal / (total * 3)) * 100)
      : Math.round((correct / total) * 100)
    root.innerHTML = ''
    var card = el('section', 'card center')
    card.appendChild(el('h2', '', quiz.survey ? '评测完成' : '答题完成'))
    card.appendChild(el('div', 'score', String(lastScore)))
    var summary = quiz.survey
      ? quiz.survey(lastScore)
      : '共 ' +
        total +
        ' 题，答对 ' +
        correct +
        ' 题' +
        (quiz.summary ? '，' + quiz.summary(lastScore, correct) : '')
    card.appendChild(el('p', '', summary))
    card.appendChild(el('p', 'muted', '正在记录成绩…')).id = 'report-status'
    var again = el('button', 'btn light', '再来一次')
    again.addEventListener('click', restart)
    var back = el('button', 'btn', '完成并返回')
    back.addEventListener('click', function () {
      H5.backToApp({ page: quiz.id, score: lastScore, finished: true })
    })
    card.appendChild(again)
    card.appendChild(back)
    root.appendChild(card)
    document.title = quiz.title + ' · 得分 ' + lastScore
    report(lastScore)
  }

  function show() {
    var item = quiz.questions[index]
    root.innerHTML = ''
    var card = el('section', 'card')
    var head = el('div', 'row quiz-head')
    head.appendChild(el('span', 'tag', '第 ' + (index + 1) + ' / ' + quiz.questions.length + ' 题'))
    var left = seconds()
    if (left) {
      var clock = el('span', 'tag orange', left + ' 秒')
      clock.setAttribute('role', 'timer')
      head.appendChild(clock)
      var extend = el('button', 'btn light small', '延长 ' + EXTEND_SECONDS + ' 秒')
      extend.type = 'button'
      extend.addEventListener('click', function () {
        if (answered) return
        left += EXTEND_SECONDS
        clock.textContent = left + ' 秒'
      })
      head.appendChild(extend)
    }
    showSeconds()
    card.appendChild(head)
    var bar = el('div', 'progress')
    var fill = el('i')
    fill.style.width = (index / quiz.questions.length) * 100 + '%'
    bar.appendChild(fill)
    card.appendChild(bar)
    card.appendChild(el('h2', '', item.q))
    var explain = el('p', 'muted')
    var next = el('button', 'btn', index + 1 < quiz.questions.length ? '下一题' : '查看结果')
    next.disabled = true
    var answered = false
    var timer = null

    function settle(choice) {
      if (answered) return
      answered = true
      if (timer) clearInterval(timer)
      if (extend) extend.disabled = true
      card.querySelectorAll('.option').forEach(function (b, i) {
        if (quiz.survey) {
          if (i === choice) b.classList.add('chosen')
        } else if (i === item.answer) b.classList.add('right')
        else if (i === choice) b.classList.add('wrong')
      })
      choices[index] = choice
      if (quiz.survey) surveyTotal += item.options[choice].score
      else if (choice === item.answer) correct += 1
      if (quiz.onAnswer) quiz.onAnswer(choice === item.answer)
      if (item.explain)
        explain.textContent =
          (choice === item.answer ? '回答正确。' : choice < 0 ? '时间到。' : '回答错误。') + item.explain
      next.disabled = false
    }

    item.options.forEach(function (opt, i) {
      var b = el(
        'button',
        'option',
        (quiz.survey ? '' : String.fromCharCode(65 + i) + '. ') + (quiz.survey ? opt.text : opt),
      )
      b.addEventListener('click', function () {
        settle(i)
      })
      card.appendChild(b)
    })
    card.appendChild(explain)
    next.addEventListener('click', function () {
      index += 1
      if (index < quiz.questions.length) show()
      else result()
    })
    card.appendChild(next)
    root.appendChild(card)
    if (clock) {
      timer = setInterval(function () {
        left -= 1
        clock.textContent = left + ' 秒'
        if (left <= 0) settle(-1)
      }, 1000)
    }
  }

  function restart() {
    index = 0
    choices = []
    correct = 0
    surveyTotal = 0
    finished = false
    document.title = quiz.title
    if (quiz.onRestart) quiz.onRestart()
    show()
  }

  window.QuizEngine = {
    start: show,
    isFinished: function () {
      return finished
    },
  }
  if (!quiz.manualStart) show()
})()
