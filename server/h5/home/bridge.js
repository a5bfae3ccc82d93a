/*
 * Morvina H5 bridge, shared by the H5 applications under /home.
 *
 * The app opens a page as  <page>?token=…&userNo=…&nickName=…&statusBarHeight=…&env=app&sex=…&t=…
 * (a hash-routed page gets all of it inside its fragment). Earlier app builds sent the token in
 * the fragment instead (…&t=…#token=…); both forms are read. Either way the token is read once
 * and then taken off the address, so it stays out of the history, bookmarks and Referer headers.
 *
 * Messages to the app are a list of objects { action, …payload }, posted to the parent window.
 */
;(function () {
  'use strict'

  function paramsOf(text) {
    var q = text.indexOf('?')
    return new URLSearchParams(q >= 0 ? text.slice(q + 1) : text)
  }

  var query = new URLSearchParams(location.search)
  var fragment = paramsOf(location.hash.replace(/^#/, ''))
  function fact(name) {
    return query.get(name) || fragment.get(name) || ''
  }

  var facts = {
    token: fact('token'),
    userNo: fact('userNo'),
    nickName: fact('nickName'),
    statusBarHeight: Number(fact('statusBarHeight')) || 0,
    env: fact('env'),
    sex: fact('sex'),
    t: fact('t'),
  }
  var ANONYMOUS = '$-MorvinaAPP'
  var inApp = facts.env === 'app' && window.parent !== window

  // The token stays in memory only: off the address bar and off this page's history entry.
  if ((query.has('token') || fragment.has('token')) && history.replaceState) {
    var rest = new URLSearchParams(location.search)
    rest.delete('token')
    var search = rest.toString()
    var hash = location.hash
    if (fragment.has('token')) {
      var h = hash.replace(/^#/, '')
      var q = h.indexOf('?')
      var inner = paramsOf(h)
      inner.delete('token')
      var innerText = inner.toString()
      // "#token=…" alone goes; a hash route keeps its path and its other values.
      hash = q >= 0 ? '#' + h.slice(0, q) + (innerText ? '?' + innerText : '') : innerText ? '#' + innerText : ''
    }
    history.replaceState(history.state, '', location.pathname + (search ? '?' + search : '') + hash)
  }

  // Messages go to the window that embeds us, at its own origin when it can be told.
  function parentOrigin() {
    try {
      return document.referrer ? new URL(document.referrer).origin : '*'
    } catch (e) {
      return '*'
    }
  }
  var targetOrigin = parentOrigin()

  function post(action, payload) {
    var message = { action: action }
    if (payload) for (var k in payload) if (Object.prototype.hasOwnProperty.call(payload, k)) message[k] = payload[k]
    if (!inApp) return false
    window.parent.postMessage([message], targetOrigin)
    return true
  }

  var ACTIONS = {
    logout: 'request-login-out',
    close: 'request-close-h5',
    home: 'relaunch-td-app-hone',
    switchTab: 'switch-app-tab',
    openAppPage: 'redirect-app-page',
    permission: 'pull-up-permissions',
    mapList: 'creat-app-maplist',
  }

  /** The address of another page of ours, carrying the facts (and the token) along. */
  function link(path) {
    var sep = path.indexOf('?') >= 0 ? '&' : '?'
    var keep = ['userNo', 'nickName', 'statusBarHeight', 'env', 'sex', 't']
      .map(function (k) {
        return k + '=' + encodeURIComponent(k === 'statusBarHeight' ? String(facts[k]) : facts[k])
      })
      .join('&')
    return path + sep + keep + (facts.token ? '#token=' + encodeURIComponent(facts.token) : '')
  }

  // The REST service lives on the app's origin, not on this one; the page server names it.
  var apiBase = null
  function apiBaseUrl() {
    if (!apiBase) {
      apiBase = fetch('/h5-config.json')
        .then(function (res) {
          return res.json()
        })
        .then(function (cfg) {
          return cfg.apiBaseUrl
        })
      apiBase.catch(function () {
        apiBase = null
      })
    }
    return apiBase
  }

  function envelopeOf(res) {
    return res.json().catch(function () {
      return { code: res.status || 0, msg: '服务返回了无法识别的内容' }
    })
  }

  function transportFailure() {
    return { code: 0, msg: '网络连接失败，请检查网络后重试' }
  }

  /**
   * Calls the app's REST service with the session the app handed over. Answers the envelope
   * ({ code, msg, data, total }); a transport failure or a body that is not JSON becomes an
   * envelope with code 0 and a message for the user.
   */
  function api(path, options) {
    var opts = options || {}
    var headers = { 'source-client': 'miniapp' }
    if (facts.token) headers.Authorization = facts.token
    var init = { method: opts.method || (opts.body !== undefined ? 'POST' : 'GET'), headers: headers }
    if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(opts.body)
    }
    return apiBaseUrl().then(function (base) {
      return fetch(base + path, init).then(envelopeOf, transportFailure)
    }, transportFailure)
  }

  /** Uploads one picture to the picture service; answers the envelope (data = picture id). */
  function uploadPicture(file, businessType) {
    var form = new FormData()
    form.append('businessType', businessType || 'common')
    form.append('file', file, file.name || 'picture')
    var headers = { 'source-client': 'miniapp' }
    if (facts.token) headers.Authorization = facts.token
    return apiBaseUrl().then(function (base) {
      return fetch(base + '/pic/upload/single', { method: 'POST', headers: headers, body: form }).then(envelopeOf, transportFailure)
    }, transportFailure)
  }

  window.MorvinaBridge = {
    facts: facts,
    inApp: inApp,
    ACTIONS: ACTIONS,
    post: post,
    link: link,
    api: api,
    uploadPicture: uploadPicture,
    /** True when the app handed over a session. */
    hasSession: function () {
      return facts.token !== ''
    },
    /** The user's name for greetings, or '' when the app knows no user. */
    displayName: function () {
      var name = facts.nickName && facts.nickName !== ANONYMOUS ? facts.nickName : ''
      return name || (facts.userNo && facts.userNo !== ANONYMOUS ? facts.userNo : '')
    },
    close: function () {
      if (!post(ACTIONS.close)) history.back()
    },
    goHome: function () {
      post(ACTIONS.home)
    },
    switchTab: function (url) {
      post(ACTIONS.switchTab, { appSwitchTabUrl: url })
    },
    openAppPage: function (url) {
      post(ACTIONS.openAppPage, { appPageUrl: url })
    },
    logout: function () {
      post(ACTIONS.logout)
    },
    requestPermission: function (name) {
      post(ACTIONS.permission, name ? { permissionName: name } : undefined)
    },
  }

  // Every page: pad below the status bar when shown full screen, wire data-bridge buttons
  // and carry the facts on links to our other pages.
  document.addEventListener('DOMContentLoaded', function () {
    if (/(^|[?&])full=true/.test(location.search)) document.body.style.paddingTop = facts.statusBarHeight + 'px'
    var B = window.MorvinaBridge
    Array.prototype.forEach.call(document.querySelectorAll('[data-bridge]'), function (el) {
      el.addEventListener('click', function (e) {
        e.preventDefault()
        var what = el.getAttribute('data-bridge')
        var arg = el.getAttribute('data-arg') || ''
        if (what === 'close') B.close()
        else if (what === 'home') B.goHome()
        else if (what === 'tab') B.switchTab(arg)
        else if (what === 'page') B.openAppPage(arg)
        else if (what === 'logout') B.logout()
        else if (what === 'permission') B.requestPermission(arg)
      })
    })
    Array.prototype.forEach.call(document.querySelectorAll('a[data-link]'), function (a) {
      a.setAttribute('href', B.link(a.getAttribute('data-link')))
    })
    Array.prototype.forEach.call(document.querySelectorAll('[data-user-name]'), function (el) {
      el.textContent = B.displayName() || '访客'
    })
  })
})()
