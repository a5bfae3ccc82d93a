// The emergency numbers of the H5 pages, from the dictionaries the app's report screen reads
// ("alarm_tel": site code → long and short number joined by "-"; "tandrel_site": the site names),
// so a page never shows a number of its own.
;(function () {
  'use strict'
  var B = window.MorvinaBridge

  function esc(v) {
    return String(v == null ? '' : v).replace(/[&<>"']/g, function (c) {
      return { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c]
    })
  }
  function dict(type) {
    return B.api('/system/dict/data/type/' + type).then(function (answer) {
      return answer && Array.isArray(answer.data) ? answer.data : []
    })
  }
  function tel(number) {
    var dial = String(number).replace(/[^0-9+]/g, '')
    return '<a href="tel:' + esc(dial) + '">' + esc(number) + '</a>'
  }

  function render(box) {
    Promise.all([dict('alarm_tel'), dict('tandrel_site')]).then(function (both) {
      var names = {}
      both[1].forEach(function (site) {
        names[String(site.dictValue)] = site.dictLabel
      })
      var rows = both[0].map(function (entry) {
        var parts = String(entry.dictValue == null ? '' : entry.dictValue).split('-')
        var long = (parts[0] || '').trim()
        var short = (parts[1] || '').trim()
        if (!long) return ''
        return '<p data-site="' + esc(entry.dictLabel) + '">' + esc(names[String(entry.dictLabel)] || entry.dictLabel) + '：' + tel(long) +
          (short ? ' · 短号 ' + tel(short) : '') + '</p>'
      }).join('')
      box.innerHTML = rows || '<p class="muted">暂未联系电话</p>'
    }, function () {
      box.innerHTML = '<p class="muted">号码加载失败，请在 App 的应急报警中查看</p>'
    })
  }

  window.MorvinaNumbers = { render: render }
})()
