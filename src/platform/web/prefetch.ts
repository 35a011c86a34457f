// The files of the pages a tap may open next, fetched ahead a file at a time in quiet moments.
// A page's loader asks for its files by adding a link to the head for each (a script to load,
// a style sheet to apply) all at once, and each link costs the main thread its request: the
// links it adds are held and added one per quiet moment instead. A style sheet comes in as a
// print sheet, so its arrival restyles nothing; the sheets that have come apply together in a
// quiet moment of their own. A page opening adds and applies at once whatever is still held,
// as the page it opens may be waiting for it.
import type { QuietQueue } from './quietWork'

/** What the prefetch touches of a link. */
export interface HeldLink {
  rel: string
  media: string
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void
}

/** The head links are added to. */
export interface LinkHead<Link> {
  appendChild(node: Link): Link
}

export interface Prefetch {
  /** Calls `load` (a page's loader), holding back the links it adds. */
  page(load: () => Promise<unknown>): Promise<unknown>
  /** A page opens: every held link goes in, and every sheet fetched ahead applies. */
  flush(): void
}

const SCREEN = 'all'
const AHEAD = 'print'

export function createPrefetch<Link extends HeldLink>(queue: QuietQueue, head: LinkHead<Link>): Prefetch {
  const held = new Set<Link>()
  // Sheets in the head under the print medium, and those of them that have come.
  const ahead = new Set<Link>()
  const arrived = new Set<Link>()
  const add = Object.getPrototypeOf(head).appendChild as (this: LinkHead<Link>, node: Link) => Link
  const insert = (link: Link) => {
    if (!held.delete(link)) return
    if (link.rel === 'stylesheet') {
      link.media = AHEAD
      ahead.add(link)
      link.addEventListener(
        'load',
        () => {
          if (!ahead.has(link)) return
          arrived.add(link)
          queue.add(applyArrived)
        },
        { once: true },
      )
    }
    add.call(head, link)
  }
  const apply = (links: Iterable<Link>) => {
    for (const link of [...links]) {
      link.media = SCREEN
      ahead.delete(link)
      arrived.delete(link)
    }
  }
  const applyArrived = () => apply(arrived)

  return {
    page(load) {
      const links: Link[] = []
      const own = head as LinkHead<Link> & { appendChild: unknown }
      own.appendChild = (node: Link) => (links.push(node), node)
      let loading: Promise<unknown>
      try {
        loading = load()
      } finally {
        Reflect.deleteProperty(own, 'appendChild')
      }
      for (const link of links) {
        held.add(link)
        queue.add(() => insert(link))
      }
      return loading
    },
    flush() {
      for (const link of [...held]) insert(link)
      apply(ahead)
    },
  }
}
