const formats = new Map<string, Intl.DateTimeFormat>()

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
  return format.format(ms)
}
