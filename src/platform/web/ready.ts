// The first visible page has drawn: the start screen lifts, and the login screen drawn into
// index.html at build time hands over what was typed into it before it goes.
let lifted = false

// Precaching fetches every chunk of this version: it waits until the first screen's own
// requests (its data, its pictures) have had the line to themselves.
const INSTALL_DELAY_MS = 5000

function installServiceWorker() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  setTimeout(() => void navigator.serviceWorker.register('./sw.js').catch(() => undefined), INSTALL_DELAY_MS)
}

export function firstPageDrawn(): void {
  if (lifted) return
  lifted = true
  const prerendered = document.querySelector('.q-prerender')
  if (prerendered) takeOver(prerendered)
  document.documentElement.classList.add('q-ready')
  installServiceWorker()
}

// The app's page has the same fields in the same order; each one gets the text and the focus.
function takeOver(prerendered: Element) {
  const typed = [...prerendered.querySelectorAll('input')]
  const fields = [...document.querySelectorAll<HTMLInputElement>('#app input')]
  typed.forEach((input, index) => {
    const field = fields[index]
    if (!field) return
    if (input.value !== field.value) {
      field.value = input.value
      field.dispatchEvent(new Event('input', { bubbles: true }))
    }
    if (document.activeElement === input) {
      field.focus()
      try {
        field.setSelectionRange(input.selectionStart, input.selectionEnd)
      } catch {
        // Some input types keep no caret position; the focus alone goes over.
      }
    }
  })
  prerendered.remove()
}
