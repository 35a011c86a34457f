// The real entry with two workers: SIGTERM lets a request in flight (an upload still being
// sent) finish before everything exits 0, and a killed worker is replaced by one that answers.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { freePort, spawnEntry, workersOf, type Entry as Started } from './testing/entry.ts'
import { bannerPng } from './seed/banner-art.ts'

const CODE = '2468'
const SIGN_WORD = 'qvsms'

interface Entry extends Started {
  origin: string
}

const running: Entry[] = []
const dirs: string[] = []

afterEach(async () => {
  for (const entry of running.splice(0)) {
    if (entry.child.exitCode === null) entry.child.kill('SIGKILL')
    await entry.exited
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Each on a connection of its own, so the primary hands it to either worker. */
const answers = (origin: string) =>
  fetch(`${origin}/api/v1/bai/getAllEnums`, {
    headers: { connection: 'close' },
    signal: AbortSignal.timeout(3000),
  }).then(
    (reply) => reply.status === 200,
    () => false,
  )

async function launch(): Promise<Entry> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-drain-'))
  dirs.push(dataDir)
  const port = await freePort()
  const started = spawnEntry({
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    WORKERS: '2',
    SMS_FIXED_CODE: CODE,
    SMS_SIGN_WORD: SIGN_WORD,
    LOG_LEVEL: 'warn',
  })
  const entry = { ...started, origin: `http://127.0.0.1:${port}` }
  running.push(entry)
  return entry
}

async function until(entry: Entry, ready: () => boolean | Promise<boolean>) {
  // Generous: beside the rest of the suite, starting the primary and its workers takes its time.
  const deadline = Date.now() + 90_000
  while (!(await ready())) {
    if (entry.child.exitCode !== null || Date.now() > deadline)
      throw new Error(`the server did not start:\n${entry.output()}`)
    await pause(50)
  }
}

async function startEntry(): Promise<Entry> {
  const entry = await launch()
  await until(entry, async () => workersOf(entry.child.pid!).length === 2 && (await answers(entry.origin)))
  return entry
}

async function login(origin: string, phone: string): Promise<string> {
  const sign = createHash('md5').update(`${phone}|${SIGN_WORD}`).digest('hex')
  await fetch(`${origin}/api/v1/sendSMS?phoneNum=${phone}&sign=${sign}`)
  const reply = await fetch(`${origin}/api/v1/userLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginType: 'phone', phoneNum: phone, smsCode: CODE }),
  })
  return reply.headers.get('access_token')!
}

/** An upload whose body is sent in two halves: answers the moment to send the rest and the reply. */
function slowUpload(origin: string, token: string) {
  const boundary = 'drain-boundary'
  // A small PNG padded out: the store reads the type and the size from the header.
  const picture = Buffer.concat([bannerPng([10, 20, 30], [40, 50, 60], 4, 4), Buffer.alloc(2 * 1024 * 1024, 7)])
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const half = body.length >> 1
  const request = http.request(`${origin}/api/v1/uploadFile`, {
    method: 'POST',
    headers: {
      authorization: token,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': body.length,
    },
  })
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.once('response', (response) => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (chunk) => (text += chunk))
      response.once('end', () => resolve({ status: response.statusCode!, body: text }))
    })
    request.once('error', reject)
  })
  const firstHalf = new Promise<void>((resolve) => request.write(body.subarray(0, half), () => resolve()))
  return { firstHalf, rest: () => request.end(body.subarray(half)), reply }
}

test('SIGTERM lets an upload in flight finish, then the entry exits 0', async () => {
  const entry = await startEntry()
  const token = await login(entry.origin, '13800000001')
  const upload = slowUpload(entry.origin, token)
  await upload.firstHalf
  await pause(300)
  entry.child.kill('SIGTERM')
  // Still waiting for the rest of the upload: nothing exits meanwhile.
  await pause(1000)
  expect(entry.child.exitCode).toBeNull()
  upload.rest()
  const reply = await upload.reply
  expect(reply.status, reply.body).toBe(200)
  expect(JSON.parse(reply.body).code).toBe('0000')
  // The upload's connection stays open on the client's side (kept alive): the server lets go of it itself.
  const replied = Date.now()
  expect(await entry.exited, entry.output()).toBe(0)
  expect(Date.now() - replied).toBeLessThan(2000)
}, 150_000)

test('a killed worker is replaced by one that answers', async () => {
  const entry = await startEntry()
  const primary = entry.child.pid!
  const [first, second] = workersOf(primary)
  process.kill(first!, 'SIGKILL')
  let replacement: number | undefined
  for (let i = 0; i < 100 && !replacement; i++) {
    await pause(100)
    replacement = workersOf(primary).find((pid) => pid !== first && pid !== second)
  }
  expect(replacement, entry.output()).toBeDefined()
  // With the other first worker gone as well, only replacements are left to answer.
  process.kill(second!, 'SIGKILL')
  const deadline = Date.now() + 20_000
  while (!(await answers(entry.origin))) {
    expect(Date.now(), entry.output()).toBeLessThan(deadline)
    await pause(100)
  }
  const workers = workersOf(primary)
  expect(workers).toContain(replacement)
  expect(workers).toHaveLength(2)
  expect(workers).not.toContain(second)
  entry.child.kill('SIGTERM')
  expect(await entry.exited, entry.output()).toBe(0)
}, 150_000)

test('SIGTERM while the workers are still starting exits 0', async () => {
  const entry = await startEntry()
  // Forked, but still loading: a drain asked for now must not be lost.
  await until(entry, () => workersOf(entry.child.pid!).length === 2)
  entry.child.kill('SIGTERM')
  const exited = await Promise.race([entry.exited, pause(20_000).then(() => 'still running')])
  expect(exited, entry.output()).toBe(0)
}, 150_000)
