// Reads the QR code of a picture on a thread of its own (code-thread.ts). One thread is
// kept for the life of the process and started again if it dies; jobs queue on it.
import { Worker } from 'node:worker_threads'
import type { CodeJob, CodeResult } from './code-thread.ts'

export interface CodeReader {
  read(buffer: Buffer, mime: string): Promise<string | null>
}

const FROM_SOURCE = import.meta.url.endsWith('.ts')
const THREAD_URL = new URL(`./code-thread${FROM_SOURCE ? '.ts' : '.js'}`, import.meta.url)

// Running from source, the thread first registers the TypeScript loader: a thread does not
// share the loader this process was started with.
function startThread(): Worker {
  if (!FROM_SOURCE) return new Worker(THREAD_URL)
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(THREAD_URL.href)}) })`
  return new Worker(boot, { eval: true })
}

export function createCodeReader(): CodeReader {
  let worker: Worker | undefined
  let nextId = 1
  const pending = new Map<number, (text: string | null) => void>()

  function failAll() {
    for (const resolve of pending.values()) resolve(null)
    pending.clear()
    worker = undefined
  }

  function thread(): Worker {
    if (worker) return worker
    const started = startThread()
    // The server may exit with the thread idle.
    started.unref()
    started.on('message', ({ id, text }: CodeResult) => {
      pending.get(id)?.(text)
      pending.delete(id)
    })
    started.on('error', failAll)
    started.on('exit', () => {
      if (worker === started) failAll()
    })
    worker = started
    return started
  }

  return {
    read(buffer, mime) {
      const id = nextId++
      return new Promise((resolve) => {
        pending.set(id, resolve)
        thread().postMessage({ id, buffer, mime } satisfies CodeJob)
      })
    },
  }
}
