// Vant's icons are masks in a style sheet of their own (see vite.config.ts): linked from a
// script, it holds no first paint back, and each icon paints as it comes, in a box already laid out.
export function linkIconSheet(): void {
  if (!import.meta.env.PROD) return
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.href = __ICON_SHEET__
  document.head.appendChild(link)
}
