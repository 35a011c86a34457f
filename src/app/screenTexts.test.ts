/*
 * Scans the text of the `.ts` and `.vue` sources, tests and fixtures aside, for an ASCII comma
 * directly after a Han character.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(__dirname, '..')
const sources = (readdirSync(root, { recursive: true }) as string[])
  .filter((name) => /\.(ts|vue)$/.test(name) && !/\.test\.ts$|fixtures\.ts$/.test(name))
  .map((name) => join(root, name))

// The time-out dialog's text is given to us as it stands, ASCII comma and all.
const GIVEN = new Set(['您已超时,请重新登录!'])

describe('screen texts', () => {
  it('put a Chinese comma after Chinese words', () => {
    // A match stops at quotes, angle brackets and line ends, so the failure shows roughly one
    // phrase with its file.
    const found = sources.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/[^'"`>\n]*\p{Script=Han},[^'"`<\n]*/gu)]
        .map(([text]) => text.trim())
        .filter((text) => !GIVEN.has(text))
        .map((text) => `${relative(root, file)}: ${text}`),
    )
    expect(found).toEqual([])
  })
})
