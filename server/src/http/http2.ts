import type { Http2ServerRequest } from 'node:http2'

/** A request that came over HTTP/2 (the port has a certificate): its connection is a session of streams. */
export function isHttp2(request: object): request is Http2ServerRequest {
  return 'stream' in request && (request as { httpVersionMajor?: number }).httpVersionMajor === 2
}
