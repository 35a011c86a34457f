// The thread that decodes card photos and reads their QR code, so that a big picture
// never holds up the requests the main thread is serving.
import { parentPort } from 'node:worker_threads'
import jsQRModule from 'jsqr'
import { decodePicture } from './pixels.ts'

// The package is CommonJS; its function sits on `default` when Node loads it (and for the
// server's module setting), and is the import itself for a bundler's (the benchmarks that start
// a server are also checked with the app's setting).
type Decode = typeof import('jsqr').default
const jsQR: Decode = (jsQRModule as unknown as { default?: Decode }).default ?? (jsQRModule as unknown as Decode)

export interface CodeJob {
  id: number
  buffer: Uint8Array
  mime: string
}
export interface CodeResult {
  id: number
  /** the code's text, or null when the picture holds none that can be read */
  text: string | null
}

function readCode({ buffer, mime }: CodeJob): string | null {
  const pixels = decodePicture(Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength), mime)
  if (!pixels) return null
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null
}

parentPort?.on('message', (job: CodeJob) => {
  let text: string | null = null
  try {
    text = readCode(job)
  } catch {
    // a picture the decoders choke on holds no code
  }
  parentPort!.postMessage({ id: job.id, text } satisfies CodeResult)
})
