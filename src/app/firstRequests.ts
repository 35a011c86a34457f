// A page's first GETs, declared once beside the page: the page sends them through these
// functions when it opens, and the tap that opens it sends the same ones early, beside the
// page's files, so their replies are on the way while the files load (the transport hands each
// to the page's identical request, once). boot.js sends the home tab's the same way.
import type { Query } from '../platform/types'
import { createApis, type Apis } from '../service/apis'
import type { HttpClient, QueryValues } from '../service/http'
import type { Records } from './records'

/** Rows a list asks for a page at a time. */
export const PAGE_SIZE = 20

/** What a page's first requests are formed from, all known at the tap that opens it. */
export interface Opening {
  query: Query
  records: Records
}

/** Sends a page's first GETs through the catalogue given, as the page would on opening. */
export type FirstRequests = (apis: Apis, opening: Opening) => void

// Nothing waits on an early request: its reply goes to the page's own.
const unanswered = new Promise<never>(() => undefined)

/** The catalogue a declaration sends through ahead of its page: each GET goes to `send`, and nothing else may. */
export function earlyCatalogue(send: (path: string, query?: QueryValues) => void, settings: { baseURL: string }): Apis {
  const refuse = () => {
    throw new Error('a first request is a GET')
  }
  const client: HttpClient = {
    get(path, query) {
      send(path, query)
      return unanswered
    },
    post: refuse,
    upload: refuse,
    sendEarly: send,
  }
  return createApis(client, settings)
}
