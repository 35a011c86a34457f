// The first visible page has drawn: the start screen lifts, and the login screen drawn into
// index.html at build time goes, handing what was typed into it to the same page, and to no other.
let lifted = false
let drawn: () => void
// The first page is drawn before its data has come: this leaves the line to its requests a while longer.
const SETTLE_MS = 1500
const firstScreen = new Promise<void>((resolve) => (drawn = () => setTimeout(resolve, SETTLE_MS)))

/**
 * Runs work the first screen does not need (the push stream, the upgrade check) once it has
 * drawn and settled, so its requests do not take the line from the page's own chunks and data.
 */
export function afterFirstScreen<T>(step: () => T | Promise<T>): Promise<T> {
  return firstScreen.then(step)
}

// Precaching fetches every chunk of this version: it waits until the first screen's own
// requests (its data, its pictures) have had the line to themselves.
const INSTALL_DELAY_MS = 5000

function installServiceWorker() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  setTimeout(() => void navigator.serviceWorker.register('./sw.js').catch(() => undefined), INSTALL_DELAY_MS)
}

/** `route`: the path of the page that drew (`pages/login/index`). */
export function firstPageDrawn(route: string): void {
  if (lifted) return
  lifted = true
  const prerendered = document.querySelector<HTMLElement>('.q-prerender')
  // A reloaded deep page keeps its own values: the hidden login's empty fields are not its fields.
  if (prerendered?.dataset.route === route) takeOver(prerendered)
  else prerendered?.remove()
  document.documentElement.classList.add('q-ready')
  drawn()
  installServiceWorker()
}

// The app's page has the same fields in the same order; each one gets the text and the focus.
function takeOver(prerendered: Element) {
  const typed = [...prerendered.querySelectorAll('input')]
  const fields = [...document.querySelectorAll<HTMLInputElement>('#app input')]
  typed.forEach((input, index) => {
    const field = fields[index]
    if (!field) return
    if (input.type === 'checkbox') {
      if (input.checked !== field.checked) field.click()
    } else if (input.value !== field.value) {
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
