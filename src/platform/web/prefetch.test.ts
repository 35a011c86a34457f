import { describe, expect, it } from 'vitest'
import { createPrefetch, type HeldLink } from './prefetch'
import type { QuietQueue } from './quietWork'

// A link as the page's loader makes one; `arrive` fires its load.
class Link implements HeldLink {
  media = ''
  private loads: Array<() => void> = []
  constructor(
    readonly rel: string,
    readonly href: string,
  ) {}
  addEventListener(_type: 'load', listener: () => void) {
    this.loads.push(listener)
  }
  arrive() {
    this.loads.splice(0).forEach((listener) => listener())
  }
}

class Head {
  links: Link[] = []
  appendChild(link: Link) {
    this.links.push(link)
    return link
  }
}

// Quiet moments come when the test says so, one job each.
function steppedQueue() {
  const jobs: Array<() => void> = []
  const queue: QuietQueue = { add: (job) => void jobs.push(job), input: () => {} }
  return { queue, step: () => jobs.shift()?.(), left: () => jobs.length }
}

// A loader that adds its files' links at once, as a page's does.
const loader = (head: Head, links: Link[]) => () => {
  for (const link of links) head.appendChild(link)
  return Promise.resolve()
}

describe('fetching pages ahead', () => {
  it('adds a page’s links one per quiet moment, its sheets as print sheets applied once come', () => {
    const head = new Head()
    const { queue, step } = steppedQueue()
    const ahead = createPrefetch(queue, head)
    const script = new Link('modulepreload', 'a.js')
    const sheet = new Link('stylesheet', 'a.css')
    void ahead.page(loader(head, [script, sheet]))
    expect(head.links).toEqual([])
    step()
    expect(head.links).toEqual([script])
    step()
    expect(head.links).toEqual([script, sheet])
    expect(sheet.media).toBe('print')
    sheet.arrive()
    expect(sheet.media).toBe('print')
    step()
    expect(sheet.media).toBe('all')
    // Links added outside a page's load go straight in.
    const own = new Link('stylesheet', 'own.css')
    head.appendChild(own)
    expect(head.links).toEqual([script, sheet, own])
  })

  it('a page opening adds whatever is held and applies every sheet, come or not', () => {
    const head = new Head()
    const { queue, step, left } = steppedQueue()
    const ahead = createPrefetch(queue, head)
    const links = [new Link('stylesheet', 'a.css'), new Link('stylesheet', 'b.css'), new Link('modulepreload', 'b.js')]
    void ahead.page(loader(head, links))
    step()
    ahead.flush()
    expect(head.links).toEqual(links)
    expect(links.map((link) => link.media)).toEqual(['all', 'all', ''])
    // Nothing is added twice, and a sheet that comes later stays applied.
    while (left()) step()
    links[0].arrive()
    step()
    expect(head.links).toEqual(links)
    expect(links[0].media).toBe('all')
  })
})
