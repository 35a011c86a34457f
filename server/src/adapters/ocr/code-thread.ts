// The thread that decodes card photos and reads their QR code, so that a big picture
// never holds up the requests the main thread is serving.
import { parentPort } from 'node:worker_threads'
import jsQRModule from 'jsqr'
import { decodePicture } from './pixels.ts'

// The package is CommonJS; its function sits on `default` for our module setting.
const jsQR = jsQRModule.default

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
