/*
 * Seeds a test app's storage with raw values and reads them back through `ctx.records`, so what is
 * checked is what a screen gets from absent, malformed or half-filled data. The location and
 * permission cases carry the record on into the helpers that use it. The enumeration cases follow
 * a code through `allEnums`, whose parsed map is kept between reads, and end with picker entries
 * built from a plain list.
 */
import { describe, expect, it, vi } from 'vitest'
import { toEnumEntries, valueToLabel } from './enums'
import { addressLine, FINE_LOCATION, lngLat, mayLocate } from './records'
import { createTestApp } from './testing'

describe('storage records', () => {
  // The first four values are stopped by `isEmpty` before a reader runs; the text and the list get
  // past it and must be refused by the reader's own `isDict`.
  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['null', null],
    ['empty record', {}],
    ['a text where a record belongs', 'oops'],
    ['a list where a record belongs', [1, 2]],
  ])('reads %s as absent', (_, value) => {
    const { ctx } = createTestApp({
      storage: { userMessage: value, usersStatus: value, allEnums: value, location: value, permission: value },
    })
    const { userMessage, usersStatus, allEnums, location, permission } = ctx.records
    // `token` is not among these: its reader would take 'oops' as a valid text.
    expect([userMessage.get(), usersStatus.get(), allEnums.get(), location.get(), permission.get()]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ])
  })

  it('reads numbers and missing fields as texts and keeps the fields it does not know', () => {
    const { ctx } = createTestApp({
      storage: {
        token: 12,
        userMessage: { partyId: 42, extra: 'x' },
        usersStatus: { partyTypeId: null, statusAuth: 'M' },
        permission: { granted: 'all' },
      },
    })
    expect(ctx.records.token.get()).toBe('12')
    expect(ctx.records.userMessage.get()).toEqual({ partyId: '42', mobileNum: '', extra: 'x' })
    expect(ctx.records.usersStatus.get()).toEqual({ partyTypeId: '', statusAuth: 'M', isOpenAccount: '', remark: '' })
    // `mayLocate` calls `granted.includes` without a check of its own, so a text here must become
    // an empty list; on a text, `includes` would search for a substring.
    expect(ctx.records.permission.get()).toEqual({ granted: [] })
  })

  it('reads an opening record with texts and a region of value-label items, whatever was stored', () => {
    const { ctx } = createTestApp({
      storage: {
        account_open_info: {
          certNo: '440106199003071231',
          bereau: 110,
          yxNO: 'x',
          regionalInfo: [{ value: 440000, label: '广东省' }, 'junk'],
          occupationInfo: 'none',
          beginDate: '2015',
        },
      },
    })
    // 'junk' is filtered out of the region and 'none' becomes an empty list; `beginDate` survives
    // because the reader spreads the raw record before its own fields.
    expect(ctx.records.accountOpenInfo.get()).toEqual({
      custName: '',
      certNo: '440106199003071231',
      sex: '',
      address: '',
      bereau: '110',
      certValidity: '',
      yxNO: 'x',
      oBankName: '',
      cardNo: '',
      regionalInfo: [{ value: '440000', label: '广东省' }],
      occupationInfo: [],
      beginDate: '2015',
    })
  })

  it('leaves no key behind at logout', () => {
    const keys = [
      'token',
      'userMessage',
      'usersStatus',
      'allEnums',
      'location',
      'permission',
      'appVersion',
      'account_open_info',
    ]
    const { fake, ctx } = createTestApp({ storage: Object.fromEntries(keys.map((key) => [key, { a: 1 }])) })
    ctx.records.clearAll()
    // Checked on the raw storage, since a reader answers undefined for an empty value too and
    // would hide a key left behind.
    expect([...fake.storage.keys()]).toEqual([])
  })

  // In the third row the text '30' is read as 30, the missing longitude is sent as 0, and the name
  // wins over the address.
  it.each([
    [undefined, { lng: 0, lat: 0 }, ''],
    [
      { latitude: 30.1, longitude: 120.2, address: { city: '杭州市', street: '文三路' } },
      { lng: 120.2, lat: 30.1 },
      '杭州市文三路',
    ],
    [{ latitude: '30', name: '西湖', address: '西湖区' }, { lng: 0, lat: 30 }, '西湖'],
    [{ latitude: 1, longitude: 2, address: '西湖区' }, { lng: 2, lat: 1 }, '西湖区'],
  ])('location %j sends %j and reads %j', (stored, coordinates, line) => {
    const { ctx } = createTestApp({ storage: { location: stored } })
    const location = ctx.records.location.get()
    expect([lngLat(location), addressLine(location)]).toEqual([coordinates, line])
  })

  it.each([
    [undefined, false],
    [{ denied: [FINE_LOCATION] }, false],
    [{ granted: ['android.permission.CAMERA'] }, false],
    [{ granted: [FINE_LOCATION] }, true],
  ])('permission %j allows locating: %s', (stored, allowed) => {
    const { ctx } = createTestApp({ storage: { permission: stored } })
    expect(mayLocate(ctx.records.permission.get())).toBe(allowed)
  })
})

describe('enumerations', () => {
  it('labels a code from the map stored at the moment of use, and never shows the code itself', () => {
    const { ctx } = createTestApp()
    expect(valueToLabel(ctx.records, 'M')).toBe('')
    // The cast lets the number 7 past the type; `set` stores it raw and the next read turns it
    // into '7'.
    ctx.records.allEnums.set({ M: '男', F: '女', N: 7 } as never)
    // 'constructor' stands for names every plain object inherits: a bare lookup would find a
    // function there instead of no caption.
    expect(['M', 'X', '', undefined, 'N', 'constructor'].map((code) => valueToLabel(ctx.records, code))).toEqual([
      '男',
      '',
      '',
      '',
      '7',
      '',
    ])
  })

  it('reads the stored map once for a list of cards, and anew after a write or a logout', () => {
    const { ctx, fake } = createTestApp({ storage: { allEnums: { M: '男' } } })
    const reads = vi.spyOn(fake.platform.storage, 'get')
    const captions = () => Array.from({ length: 50 }, () => valueToLabel(ctx.records, 'M'))
    expect(new Set(captions())).toEqual(new Set(['男']))
    ctx.records.allEnums.set({ M: '男性' })
    expect(new Set(captions())).toEqual(new Set(['男性']))
    ctx.records.clearAll()
    expect(valueToLabel(ctx.records, 'M')).toBe('')
    // 101 captions cost three reads: one for the first fifty, one after `set` dropped the kept
    // map, one after `clearAll` did.
    expect(reads.mock.calls.filter(([key]) => key === 'allEnums')).toHaveLength(3)
  })

  it('turns a type list into picker entries, keeping every field', () => {
    expect(toEnumEntries([{ enumId: 'EDU_1', description: '本科', sequenceId: 1, extra: true }, 'junk', null])).toEqual(
      [{ enumId: 'EDU_1', description: '本科', sequenceId: '1', extra: true, text: '本科', value: 'EDU_1' }],
    )
    expect(toEnumEntries(undefined)).toEqual([])
  })
})
