// Identity-card number and link utilities: pure functions of their arguments and today's date.

/** "YYYY-MM-DD" from a 15- or 18-character number; '' for any other length. Digits are not checked. */
export function getBirthDate(idNumber: unknown): string {
  const id = typeof idNumber === 'string' ? idNumber : ''
  const digits = id.length === 15 ? '19' + id.slice(6, 12) : id.length === 18 ? id.slice(6, 14) : ''
  return digits === '' ? '' : `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6)}`
}

/** True for male: the 17th character is an odd digit. */
export function getGender(idNumber: unknown): boolean {
  const digit = typeof idNumber === 'string' && idNumber.length >= 17 ? idNumber.charAt(16) : ''
  return /^[13579]$/.test(digit)
}

/** Whole years as decimal text; on the birthday itself still the lower number. '' for an unreadable date. */
export function getAge(birthDate: unknown, today: Date = new Date()): string {
  const match = typeof birthDate === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate) : null
  if (!match) return ''
  const [year, month, day] = match.slice(1).map(Number)
  const todayMonth = today.getMonth() + 1
  const todayDay = today.getDate()
  const notYetPast = month > todayMonth || (month === todayMonth && day >= todayDay)
  return String(today.getFullYear() - year - (notYetPast ? 1 : 0))
}

/** The raw (not decoded) value of a link's query parameter, the name matched in any case; '' when absent or empty. */
export function getQueryStringByName(link: unknown, name: string): string {
  if (typeof link !== 'string' || name === '') return ''
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return new RegExp(`[?&]${escaped}=([^&]*)`, 'i').exec(link)?.[1] ?? ''
}
