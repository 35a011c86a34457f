import { formatTime } from '../common/time.ts'

// Times travel as "YYYY-MM-DD HH:mm:ss" in the platform's time zone (config.timeZone).

export const DAY_MS = 86_400_000

/** The calendar day in the platform's zone, "YYYY-MM-DD". */
export const dayOf = (ms: number, timeZone: string) => formatTime(ms, timeZone).slice(0, 10)

export const stampOrEmpty = (ms: number | null, timeZone: string) => (ms === null ? '' : formatTime(ms, timeZone))

const wallClockAsUtc = (text: string) => {
  const [year, month, day, hour, minute, second] = text.split(/[- :]/).map(Number)
  return Date.UTC(year, month - 1, day, hour, minute, second)
}

/** The moment a wall-clock text names in the zone, or null when it is no real time there. */
export function parseStamp(text: string, timeZone: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return null
  const target = wallClockAsUtc(text)
  // Correct by the zone's offset; a second pass settles times near an offset change.
  let ms = target
  for (let i = 0; i < 2; i++) ms += target - wallClockAsUtc(formatTime(ms, timeZone))
  return formatTime(ms, timeZone) === text ? ms : null
}
