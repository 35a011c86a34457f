/*
 * Holds the page table, the page files on disk and the named routes against one another by path,
 * so that none can gain or lose a page alone.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { pages } from './pages'
import { routes } from './routes'

const pagesDir = join(__dirname, '../pages')
const pageFiles = readdirSync(pagesDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .flatMap((area) =>
    readdirSync(join(pagesDir, area.name))
      .filter((name) => name.endsWith('.vue'))
      .map((name) => `pages/${area.name}/${name.replace(/\.vue$/, '')}`),
  )

describe('page table', () => {
  it('has a row for every page file', () => {
    const rows = new Set(pages.map((page) => page.path))
    // Comparing the leftovers with [] makes a failure print the paths concerned.
    expect(pageFiles.filter((file) => !rows.has(file))).toEqual([])
  })

  it('has a page file for every row', () => {
    const files = new Set(pageFiles)
    expect(pages.map((page) => page.path).filter((path) => !files.has(path))).toEqual([])
  })

  it('has one row for each named route and no other', () => {
    const named = Object.values(routes).map((route) => route.replace(/^\//, ''))
    // Route names sharing a path count once, but rows are not merged, so a duplicate row fails.
    expect(pages.map((page) => page.path).sort()).toEqual([...new Set(named)].sort())
  })
})
