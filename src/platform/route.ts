import type { Query, RouteLocation } from './types'

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "/pages/x/y?a=1", "pages/x/y?a=1" or a hash "#/pages/x/y?a=1" → { path: 'pages/x/y', query: { a: '1' } } */
export function parseUrl(url: string): RouteLocation {
  const text = url.trim().replace(/^#/, '').replace(/^\/+/, '')
  const mark = text.indexOf('?')
  const path = mark < 0 ? text : text.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const part of text.slice(mark + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      query[decode(eq < 0 ? part : part.slice(0, eq))] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { path, query }
}

/** The route as "/pages/x/y?a=1", values encoded so that parseUrl gives them back. */
export function formatUrl(route: RouteLocation): string {
  const pairs = Object.entries(route.query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  )
  return `/${route.path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
