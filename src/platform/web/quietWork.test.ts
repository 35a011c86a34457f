import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createQuietQueue, type QuietPort } from './quietWork'

// A clock and timers of the test's own; idle moments come only when the test says so.
function fakePort() {
  const idles: Array<() => void> = []
  let input = () => {}
  const port: QuietPort = {
    now: () => Date.now(),
    wait: (ms, work) => void setTimeout(work, ms),
    idle: (work) => void idles.push(work),
    listen: (listener) => void (input = listener),
  }
  return {
    port,
    /** The main thread goes idle: the pending idle callbacks run. */
    idle: () => idles.splice(0).forEach((work) => work()),
    user: () => input(),
  }
}

describe('work in quiet moments', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('starts a job only once no input has come for the quiet time, and in an idle moment', () => {
    const fake = fakePort()
    const queue = createQuietQueue(fake.port, 1000)
    const ran: string[] = []
    queue.add(() => ran.push('a'))
    fake.idle()
    vi.advanceTimersByTime(999)
    fake.idle()
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual([])
    fake.idle()
    expect(ran).toEqual(['a'])
  })

  it('puts each job in its own idle moment', () => {
    const fake = fakePort()
    const queue = createQuietQueue(fake.port, 1000)
    const ran: string[] = []
    for (const name of ['a', 'b', 'c']) queue.add(() => ran.push(name))
    vi.advanceTimersByTime(1000)
    fake.idle()
    expect(ran).toEqual(['a'])
    fake.idle()
    fake.idle()
    expect(ran).toEqual(['a', 'b', 'c'])
  })

  it('starts nothing while inputs keep coming: a scroll, then taps, then a page opening', () => {
    const fake = fakePort()
    const queue = createQuietQueue(fake.port, 1000)
    const ran: string[] = []
    queue.add(() => ran.push('a'))
    queue.add(() => ran.push('b'))
    // A scroll sends an input every frame; an idle moment between its frames starts nothing.
    for (let frame = 0; frame < 200; frame++) {
      fake.user()
      vi.advanceTimersByTime(16)
      fake.idle()
    }
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1000)
    fake.idle()
    expect(ran).toEqual(['a'])
    // An input between the quiet time's end and the idle moment: the quiet starts again.
    fake.user()
    fake.idle()
    vi.advanceTimersByTime(600)
    queue.input()
    vi.advanceTimersByTime(600)
    fake.idle()
    expect(ran).toEqual(['a'])
    vi.advanceTimersByTime(400)
    fake.idle()
    expect(ran).toEqual(['a', 'b'])
  })

  it('a job added after a long quiet waits only for an idle moment', () => {
    const fake = fakePort()
    const queue = createQuietQueue(fake.port, 1000)
    vi.advanceTimersByTime(5000)
    const ran: string[] = []
    queue.add(() => ran.push('a'))
    fake.idle()
    expect(ran).toEqual(['a'])
  })
})
