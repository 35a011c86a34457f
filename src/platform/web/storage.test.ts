/*
 * Checks the JSON storage port against an in-memory store and against one that throws. Text is
 * read and written on the store directly where the test needs to see or plant the raw form.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebStorage, memoryStore } from './storage'

describe('web storage', () => {
  it('keeps values as JSON and reads what does not parse as absent', () => {
    const store = memoryStore()
    const storage = createWebStorage(store)
    storage.set('userMessage', { partyId: '7', mobileNum: '13800000000' })
    expect(store.getItem('userMessage')).toBe('{"partyId":"7","mobileNum":"13800000000"}')
    expect(storage.get('userMessage')).toEqual({ partyId: '7', mobileNum: '13800000000' })
    // Planted through the store itself, since storage.set would turn these into valid JSON.
    for (const broken of ['{"partyId":', 'undefined', 'abc']) {
      store.setItem('usersStatus', broken)
      expect(storage.get('usersStatus')).toBeUndefined()
    }
    expect(storage.get('missing')).toBeUndefined()
    // Setting undefined removes the key; nothing is stored as text.
    storage.set('token', undefined)
    expect(store.getItem('token')).toBeNull()
  })

  it('survives a full or refused store', () => {
    // Only reading and writing throw here.
    const refusing = {
      ...memoryStore(),
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    // The refusal is expected here: it is told once as a warning, not thrown.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const storage = createWebStorage(refusing)
    expect(() => storage.set('allEnums', { GENDER: [] })).not.toThrow()
    expect(storage.get('allEnums')).toBeUndefined()
    // A single entry proves that the failed get stayed silent: only set warns.
    expect(warn.mock.calls.map(([message]) => message)).toEqual(['storage: "allEnums" not saved'])
    warn.mockRestore()
  })
})
