/*
 * Checks the place picker's rules as plain functions over fixed data, with no DOM or geolocation.
 * Places pass through an in-memory storage port to show what is kept and in which order, while
 * fixes, typed addresses and map messages are compared with the exact wording or outcome they
 * yield.
 */
import { describe, expect, it } from 'vitest'
import type { StoragePort } from '../types'
import { fixStatus, mapPageUrl, placeOfFix, readMapAnswer, rememberPlace, typedPlace, usedPlaces } from './places'

/**
 * `start` seeds raw values, so a case can put in storage what `rememberPlace` would refuse to
 * write.
 */
function memoryStorage(start: Record<string, unknown> = {}): StoragePort {
  const kept = new Map(Object.entries(start))
  return {
    get: <T>(key: string) => kept.get(key) as T | undefined,
    set: (key, value) => void kept.set(key, value),
    remove: (key) => void kept.delete(key),
    clear: () => kept.clear(),
  }
}
/**
 * The address follows from the name, so two calls with one name count as the same place even when
 * their latitudes differ.
 */
const place = (name: string, latitude = 31.23) => ({ name, address: `${name}地址`, latitude, longitude: 121.47 })
const FIX = { latitude: 31.2, longitude: 121.5, address: {}, accuracy: 19.6 }

describe('places used before', () => {
  it('keeps the five newest, a place chosen again moving first at its new position', () => {
    const storage = memoryStorage()
    for (const name of ['甲', '乙', '丙', '丁', '戊', '己']) rememberPlace(storage, place(name))
    // After six places the list is 己, 戊, 丁, 丙, 乙, with 甲 pushed out. Choosing 丙 again removes its
    // old entry before adding the new one, so the list stays at five and 乙 survives.
    rememberPlace(storage, place('丙', 31.3))
    expect(usedPlaces(storage)).toEqual([place('丙', 31.3), place('己'), place('戊'), place('丁'), place('乙')])
  })

  it('drops what is not a place with a position', () => {
    const storage = memoryStorage({
      usedPlaces: [place('甲'), { ...place('乙'), latitude: 0, longitude: 0 }, { name: '丙' }, 'x', place('丁', 95)],
    })
    // Only 甲 passes: the others sit at 0, 0, lack an address, are no object, or have a latitude of
    // 95, beyond the limit of 90.
    expect(usedPlaces(storage)).toEqual([place('甲')])
    expect(usedPlaces(memoryStorage({ usedPlaces: 'broken' }))).toEqual([])
  })
})

describe('the current position', () => {
  it.each([
    ['while locating', 'locating' as const, '定位中…'],
    ['without a fix', undefined, '无法获取当前位置，请开启定位后重试'],
    ['with a browser fix', FIX, '已定位，精度约20米'],
    ['with a geocoded fix', { ...FIX, address: { city: '上海市', poiName: '人民广场' } }, '上海市人民广场'],
  ])('reads %s', (_, fix, status) => {
    // An accuracy of 19.6 reads as 20 metres, and once the fix has an address, that is shown in
    // place of the accuracy.
    expect(fixStatus(fix)).toBe(status)
  })

  it('is a place named as the locator named it, or the bare position, which is not kept', () => {
    const storage = memoryStorage()
    // Without an address the name comes out empty, which `isPlace` rejects, so nothing is stored.
    rememberPlace(storage, placeOfFix(FIX))
    expect([placeOfFix(FIX), usedPlaces(storage)]).toEqual([
      { name: '', address: '', latitude: 31.2, longitude: 121.5 },
      [],
    ])
    expect(placeOfFix({ ...FIX, address: { city: '上海市', poiName: '人民广场' } })).toEqual({
      name: '人民广场',
      address: '上海市人民广场',
      latitude: 31.2,
      longitude: 121.5,
    })
  })
})

describe('a typed address', () => {
  it.each([
    [
      'is put at the phone',
      '  仓库 ',
      '',
      FIX,
      { ok: true, place: { name: '仓库', address: '仓库', latitude: 31.2, longitude: 121.5 } },
    ],
    ['needs a name', ' ', '浦东大道1号', FIX, { ok: false, message: '请输入地点名称' }],
    [
      'is refused without a fix, never put at 0, 0',
      '仓库',
      '浦东大道1号',
      undefined,
      { ok: false, message: '无法获取当前位置，请在到岗地点开启定位后重试，或选择曾用地点' },
    ],
  ])('%s', (_, name, address, fix, outcome) => {
    // The name is trimmed and checked before the fix, and an empty address falls back to the
    // trimmed name.
    expect(typedPlace(name, address, fix)).toEqual(outcome)
  })
})

describe('a map service', () => {
  it.each([
    ['a place', { type: 'quorvel:place', place: place('甲') }, { status: 'ok', value: place('甲') }],
    ['a cancel', { type: 'quorvel:cancel' }, { status: 'cancelled' }],
    [
      'a place without a position',
      { type: 'quorvel:place', place: { ...place('甲'), latitude: '31' } },
      { status: 'failed', message: '所选地点无效，请重新选择' },
    ],
    ['some other message', { type: 'webpackOk' }, undefined],
    ['a text', 'quorvel:place', undefined],
  ])('reads %s', (_, data, answer) => {
    // A foreign message gives undefined, so it can be ignored, while a place message with a bad
    // position, here a latitude sent as text, gives a failure to show.
    expect(readMapAnswer(data)).toEqual(answer)
  })

  it('is told where to start when a position is known', () => {
    expect(mapPageUrl('https://maps.example/pick?key=K')).toBe('https://maps.example/pick?key=K')
    // The position is added beside the query the address already has, so `key` stays.
    expect(mapPageUrl('https://maps.example/pick?key=K', { latitude: 31.2, longitude: 121.5 })).toBe(
      'https://maps.example/pick?key=K&lat=31.2&lng=121.5',
    )
  })
})
