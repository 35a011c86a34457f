/* global __FIRST_SCREENS__ */
// Runs before the first paint: a visitor with a session (a stored token, or one in the address)
// sees the start screen until his page has drawn; anyone else types into the prerendered login.
// The build writes in the files of each first screen (the login page, each tab page with the
// tab bar), and those of the one this visitor will see are fetched beside the entry script, not
// after it has run.
;(function () {
  var screens = __FIRST_SCREENS__
  var session = true
  try {
    var token = JSON.parse(localStorage.getItem('token') || '""')
    session = Boolean(token) || /[?&]token=[^&#]/.test(location.href)
  } catch {
    // Unreadable storage: the start screen, and the app decides.
  }
  if (session) document.documentElement.classList.add('q-session')
  // The home tab's feed waits for a fix: where locating is allowed already, the browser starts on
  // one now, and the app's own request (which takes a fix up to 30 s old) finds it ready.
  if (session && navigator.permissions && navigator.geolocation) {
    navigator.permissions
      .query({ name: 'geolocation' })
      .then(function (status) {
        if (status.state !== 'granted') return
        var ignore = function () {}
        navigator.geolocation.getCurrentPosition(ignore, ignore, { enableHighAccuracy: true, maximumAge: 30000 })
      })
      .catch(function () {})
  }
  var route = (/^#\/?([^?]*)/.exec(location.hash) || [])[1]
  var files = session ? screens.tabs[route] || screens.tabs[screens.home] : screens.login
  ;(files || []).forEach(function (file) {
    var link = document.createElement('link')
    // as the app's own requests for them go: in CORS mode, so the browser takes these
    link.crossOrigin = ''
    if (/\.css$/.test(file)) {
      link.rel = 'preload'
      link.as = 'style'
    } else {
      link.rel = 'modulepreload'
    }
    link.href = file
    document.head.appendChild(link)
  })
})()
