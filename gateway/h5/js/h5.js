/*
 * Helpers shared by the demo pages: the partner token, calls to the gateway, toasts, returning to the app,
 * the app's display mode. Load it in the head, after config.js and torvan-bridge.js.
 */
;(function () {
  'use strict'
  var settings = window.TORVAN_H5 || { apiOrigin: '', h5Origin: '' }

  /** The app appends "?token=" to the configured address, even when it already has a query. */
  function token() {
    var m = /[?&]token=([^&#?]*)/.exec(location.href)
    var t = m ? decodeURIComponent(m[1]) : ''
    return t && t !== 'null' && t !== 'undefined' ? t : ''
  }

  function toast(text, ms) {
    var el = document.createElement('div')
    el.className = 'toast'
    el.setAttribute('role', 'status')
    el.textContent = text
    document.body.appendChild(el)
    var care = document.documentElement.classList.contains('care')
    // As in the app: a message stays at least 3 s in care mode.
    setTimeout(
      function () {
        el.remove()
      },
      care ? Math.max(ms || 2000, 3000) : ms || 2000,
    )
  }

  function api(path, options) {
    options = options || {}
    var init = { method: options.body ? 'POST' : 'GET', headers: {} }
    if (options.body) {
      init.headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(options.body)
    }
    return fetch(settings.apiOrigin + path, init)
      .then(function (res) {
        return res.json()
      })
      .then(function (envelope) {
        if (!envelope || envelope.success !== true)
          throw new Error((envelope && envelope.errMessage) || '请求失败')
        return envelope.data
      })
  }

  function backToApp(payload) {
    if (!window.TorvanBridge || !window.TorvanBridge.inApp) {
      toast('请在 Torvan App 中打开本页')
      return Promise.resolve()
    }
    return window.TorvanBridge.callHandler('backToApp', payload || {}).catch(function () {
      toast('返回失败，请点击左上角返回')
    })
  }

  function bindBackButtons(payload) {
    document.querySelectorAll('[data-back]').forEach(function (btn) {
      btn.addEventListener('click', function () {
        backToApp(typeof payload === 'function' ? payload() : payload)
      })
    })
  }

  /** Shows the signed-in user's greeting in elements marked data-user, when the app passed a token. */
  function greet() {
    var t = token()
    var els = document.querySelectorAll('[data-user]')
    if (!els.length) return
    if (!t) {
      els.forEach(function (el) {
        el.textContent = '登录 Torvan 后可记录你的成绩'
      })
      return
    }
    api('/h5-api/me?token=' + encodeURIComponent(t))
      .then(function (me) {
        els.forEach(function (el) {
          el.textContent = me.userName + '，你的累计答题分数：' + me.answerCount
        })
      })
      .catch(function () {
        els.forEach(function (el) {
          el.textContent = '登录 Torvan 后可记录你的成绩'
        })
      })
  }

  /** The app's care mode and font step, on the root element: the stylesheet does the rest. */
  function showDisplayMode(mode) {
    var root = document.documentElement
    root.classList.toggle('care', mode.careMode)
    root.setAttribute('data-font-step', mode.fontStep)
  }

  // Loaded in the head, so the first paint is already in the right mode.
  if (window.TorvanBridge) {
    showDisplayMode(window.TorvanBridge.displayMode)
    window.TorvanBridge.onDisplayMode(showDisplayMode)
  }

  window.H5 = {
    settings: settings,
    token: token,
    toast: toast,
    api: api,
    backToApp: backToApp,
    bindBackButtons: bindBackButtons,
    greet: greet,
  }
})()
