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
 *
 * The app's display mode (the care mode "长辈版" and its font step) comes with the address
 * (careMode=1&fontStep=large in the query, only in care mode), as the answer to the handler
 * 'getDisplayMode', and as { type: 'displayMode', careMode, fontStep } whenever it changes while the page
 * is open. TorvanBridge.displayMode is the latest; TorvanBridge.onDisplayMode(listener) hears changes.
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

  var STEPS = ['standard', 'large', 'xlarge']

  /** A mode as the page uses it: a font step other than standard only in care mode. */
  function displayModeOf(careMode, fontStep) {
    var care = careMode === true || careMode === '1' || careMode === 'true'
    return { careMode: care, fontStep: care && STEPS.indexOf(fontStep) >= 0 ? fontStep : 'standard' }
  }

  /** The address carries the parameters after the token, joined with "&" (see the README). */
  function param(name) {
    var m = new RegExp('[?&]' + name + '=([^&#?]*)').exec(location.href)
    return m ? decodeURIComponent(m[1]) : ''
  }

  var displayMode = displayModeOf(param('careMode'), param('fontStep'))
  var modeListeners = []

  function setDisplayMode(value) {
    if (!value || typeof value !== 'object') return
    var next = displayModeOf(value.careMode, value.fontStep)
    if (next.careMode === displayMode.careMode && next.fontStep === displayMode.fontStep) return
    displayMode = next
    modeListeners.slice().forEach(function (listener) {
      try {
        listener(next)
      } catch (e) {
        // One listener failing does not keep the others from hearing the change.
        console.error('onDisplayMode listener failed: ' + e)
      }
    })
  }

  var pending = {}
  var seq = 0

  window.addEventListener('message', function (event) {
    if (!host || event.source !== host) return
    var data = event.data
    if (!data || data.channel !== CHANNEL) return
    if (data.type === 'displayMode') return setDisplayMode(data)
    if (data.type !== 'callback') return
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

  window.TorvanBridge = {
    callHandler: callHandler,
    inApp: !!host,
    get displayMode() {
      return { careMode: displayMode.careMode, fontStep: displayMode.fontStep }
    },
    /** Calls listener(mode) whenever the app's display mode changes; returns a function that stops it. */
    onDisplayMode: function (listener) {
      modeListeners.push(listener)
      return function () {
        var i = modeListeners.indexOf(listener)
        if (i >= 0) modeListeners.splice(i, 1)
      }
    },
  }

  // The address may have lost the parameters (a link inside the page): the app knows the mode. An app
  // without the handler leaves the call unanswered, and the address's mode stands.
  if (host)
    callHandler('getDisplayMode').then(setDisplayMode, function () {
      // No answer: nothing to change.
    })
})()
