/*
 * Torvan web-page bridge. The app shows these pages in a cross-origin iframe, so it cannot read their
 * title or resources itself; the page tells it through window.parent.postMessage. Every message is
 * { channel: 'torvan-web', type, ... }. The page does not know the app's origin, so nothing private is
 * sent this way (the partner token is removed from reported addresses).
 *
 *   { type: 'load', url, title }           once the page has loaded
 *   { type: 'title', title }               whenever document.title changes later
 *   { type: 'resource', url }              every resource the page loads, and every click on a link whose
 *                                          address ends in ".pdf" (the click is prevented: the app opens
 *                                          its own previewer)
 *   { type: 'console', level, message }    console.log / warn / error
 *   { type: 'call', handler, callId, args } TorvanBridge.callHandler(handler, ...args); the app answers
 *                                          { channel: 'torvan-web', type: 'callback', callId, result }
 */
;(function () {
  'use strict'
  var CHANNEL = 'torvan-web'
  var CALL_TIMEOUT_MS = 10000
  var host = window.parent && window.parent !== window ? window.parent : null

  function cleanUrl(url) {
    return String(url)
      .replace(/([?&])token=[^&#?]*&?/g, '$1')
      .replace(/[?&]+(#|$)/, '$1')
  }

  function post(message) {
    if (!host) return
    message.channel = CHANNEL
    try {
      host.postMessage(message, '*')
    } catch {
      // A message that cannot be cloned is dropped; the page keeps working.
    }
  }

  var lastTitle = null
  function reportTitle() {
    if (document.title === lastTitle) return
    lastTitle = document.title
    post({ type: 'title', title: document.title })
  }

  function watchTitle() {
    var head = document.head || document.documentElement
    var observer = new MutationObserver(function () {
      if (lastTitle !== null) reportTitle()
    })
    // The <title> element itself may be replaced, so the whole head is watched.
    observer.observe(head, { childList: true, subtree: true, characterData: true })
  }

  function onLoad() {
    lastTitle = document.title
    post({ type: 'load', url: cleanUrl(location.href), title: document.title })
  }

  if (document.readyState === 'complete') onLoad()
  else window.addEventListener('load', onLoad)
  watchTitle()

  if ('PerformanceObserver' in window) {
    try {
      new PerformanceObserver(function (list) {
        list.getEntries().forEach(function (entry) {
          post({ type: 'resource', url: cleanUrl(entry.name) })
        })
      }).observe({ type: 'resource', buffered: true })
    } catch {
      // Older engines without typed observers: resources are simply not reported.
    }
  }

  document.addEventListener(
    'click',
    function (event) {
      var el = event.target
      while (el && el.nodeType === 1 && el.tagName !== 'A') el = el.parentNode
      if (!el || el.nodeType !== 1 || !el.href) return
      if (String(el.href).toLowerCase().slice(-4) !== '.pdf') return
      // Outside the app a PDF link simply opens.
      if (!host) return
      event.preventDefault()
      post({ type: 'resource', url: cleanUrl(el.href) })
    },
    true,
  )

  ;['log', 'warn', 'error'].forEach(function (level) {
    var original = console[level]
    console[level] = function () {
      var parts = []
      for (var i = 0; i < arguments.length; i++) {
        var a = arguments[i]
        if (typeof a === 'string') parts.push(a)
        else {
          try {
            parts.push(JSON.stringify(a))
          } catch {
            parts.push(String(a))
          }
        }
      }
      post({ type: 'console', level: level, message: parts.join(' ') })
      return original.apply(console, arguments)
    }
  })

  var pending = {}
  var seq = 0

  window.addEventListener('message', function (event) {
    if (!host || event.source !== host) return
    var data = event.data
    if (!data || data.channel !== CHANNEL || data.type !== 'callback') return
    var call = pending[data.callId]
    if (!call) return
    clearTimeout(call.timer)
    delete pending[data.callId]
    call.resolve(data.result)
  })

  function callHandler(handler) {
    var args = Array.prototype.slice.call(arguments, 1)
    return new Promise(function (resolve, reject) {
      if (!host) {
        reject(new Error('not inside the Torvan app'))
        return
      }
      seq += 1
      var callId = 'call-' + Date.now().toString(36) + '-' + seq
      var timer = setTimeout(function () {
        delete pending[callId]
        reject(new Error('no answer from the app within 10 s'))
      }, CALL_TIMEOUT_MS)
      pending[callId] = { resolve: resolve, reject: reject, timer: timer }
      post({ type: 'call', handler: String(handler), callId: callId, args: args })
    })
  }

  window.TorvanBridge = { callHandler: callHandler, inApp: !!host }
})()
