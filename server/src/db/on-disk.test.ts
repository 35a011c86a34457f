import { describe, expect, test } from 'vitest'
import { logSync } from './on-disk.ts'

describe('the log sync', () => {
  test('a caller during a sync waits for the next one, shared with every caller until it starts', async () => {
    const started: Array<() => void> = []
    const sync = logSync('log', () => new Promise<void>((resolve) => started.push(resolve)))
    const done: string[] = []
    const first = sync().then(() => done.push('first'))
    const second = sync().then(() => done.push('second'))
    const third = sync().then(() => done.push('third'))
    expect(started).toHaveLength(1)
    started[0]()
    await first
    // the first sync may have begun before the others' commits: they are not done with it
    expect(done).toEqual(['first'])
    await Promise.resolve()
    await new Promise((resolve) => setTimeout(resolve))
    expect(started).toHaveLength(2)
    started[1]()
    await Promise.all([second, third])
    expect(done).toEqual(['first', 'second', 'third'])
    // with none under way, a caller starts one of its own
    const alone = sync()
    expect(started).toHaveLength(3)
    started[2]()
    await alone
  })
})
