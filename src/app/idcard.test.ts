/*
 * Runs the card and link helpers over tables of input and expected result, with unusable input
 * expected to give '' or false, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { getAge, getBirthDate, getGender, getQueryStringByName } from './idcard'

describe('identity-card utilities', () => {
  // Fifteen characters hold a two-digit year: '850315' gets '19' in front and becomes 1985-03-15.
  // The row of letters pins that only the length is checked.
  it.each([
    ['330106850315123', '1985-03-15'],
    ['33010619900704123X', '1990-07-04'],
    ['3301061990070412', ''],
    ['33010619900704123', ''],
    ['', ''],
    [undefined, ''],
    [330106850315123, ''],
    ['ABCDEFghijklmnopqr', 'ghij-kl-mn'],
  ])('getBirthDate(%j) is %j', (id, birth) => {
    expect(getBirthDate(id)).toBe(birth)
  })

  // The digit read is at index 16, so 17 characters are enough, and a 15-character number gives
  // false whatever its last digit.
  it.each([
    ['330106199007041234', true],
    ['330106199007041244', false],
    ['3301061990070412X4', false],
    ['330106850315123', false],
    ['330106850315125', false],
    ['33010619900704123', true],
    [null, false],
  ])('getGender(%j) is %s', (id, male) => {
    expect(getGender(id)).toBe(male)
  })

  it.each([
    ['2000-06-15', '2025-06-15', '24'],
    ['2000-06-15', '2025-06-16', '25'],
    ['2000-06-15', '2025-06-14', '24'],
    ['2000-12-31', '2025-01-01', '24'],
    ['2000-01-01', '2025-12-31', '25'],
    ['20000615', '2025-06-16', ''],
  ])('getAge(%j) on %s is %j', (birth, today, age) => {
    // Built from local parts because getAge reads local ones; a date-only string would be parsed
    // as UTC and could fall on the day before.
    const [y, m, d] = today.split('-').map(Number)
    expect(getAge(birth, new Date(y, m - 1, d))).toBe(age)
  })
})

describe('getQueryStringByName', () => {
  it.each([
    ['https://m.x/invite?refPartyId=P1&a=2', 'refPartyId', 'P1'],
    ['https://m.x/invite?a=2&refPartyId=P1', 'REFPARTYID', 'P1'],
    ['https://m.x/invite?refPartyId=', 'refPartyId', ''],
    ['https://m.x/invite?xrefPartyId=P1', 'refPartyId', ''],
    ['https://m.x/invite?name=%E5%BC%A0', 'name', '%E5%BC%A0'],
    ['https://m.x/invite?a.b=1&ab=2', 'a.b', '1'],
    ['no query', 'refPartyId', ''],
    [undefined, 'refPartyId', ''],
  ])('%j, %s → %j', (link, name, value) => {
    expect(getQueryStringByName(link, name)).toBe(value)
  })
})
