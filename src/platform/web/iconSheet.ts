// Vant's icons are masks in a style sheet of their own (see vite.config.ts): linked from a
// script, it holds no first paint back, and each icon paints as it comes, in a box already laid out.

/** Links a style sheet once: the start-up script links the icons' early for a visitor with a session. */
export function linkStyleSheet(href: string): void {
  for (const linked of document.querySelectorAll('link[rel="stylesheet"]'))
    if (linked.getAttribute('href') === href) return
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.href = href
  document.head.appendChild(link)
}

/**
 * Fetches a picture a style sheet masks with before the sheet asks for it: masks are fetched in
 * CORS mode, and so is this, or the browser would fetch the picture again.
 */
export function preloadPicture(href: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.crossOrigin = ''
  link.href = href
  document.head.appendChild(link)
}

export function linkIconSheet(): void {
  if (import.meta.env.PROD) linkStyleSheet(__ICON_SHEET__)
}
