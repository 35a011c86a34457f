// Runs before the first paint: a visitor with a session (a stored token, or one in the address)
// sees the start screen until his page has drawn; anyone else types into the prerendered login.
try {
  var token = JSON.parse(localStorage.getItem('token') || '""')
  if (token || /[?&]token=[^&#]/.test(location.href)) document.documentElement.classList.add('q-session')
} catch (error) {
  document.documentElement.classList.add('q-session')
}
