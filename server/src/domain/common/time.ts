const formats = new Map<string, Intl.DateTimeFormat>()
// The same few times (an order's arrival, its publishing) are shown over and over, and a
// formatter's call costs more than the rest of an order's entry: the last ones are kept.
const shown = new Map<string, string>()
const SHOWN_KEPT = 5000

/** "YYYY-MM-DD HH:mm:ss" in the deployment's time zone, as the app shows times. */
export function formatTime(ms: number, timeZone: string): string {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('sv-SE', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hour12: false,
    })
    formats.set(timeZone, format)
  }
  const key = `${ms} ${timeZone}`
  let text = shown.get(key)
  if (text === undefined) {
    text = format.format(ms)
    if (shown.size >= SHOWN_KEPT) shown.clear()
    shown.set(key, text)
  }
  return text
}
