import { afterEach, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { Agent, get } from 'node:http'
import Fastify, { type FastifyInstance } from 'fastify'
import { takeTurns } from './turns.ts'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** A route whose work is synchronous, as the hot reads are. */
async function busyServer(turns: boolean) {
  app = Fastify()
  if (turns) takeTurns(app)
  app.get('/work', () => {
    const until = performance.now() + 2
    while (performance.now() < until);
    return 'done'
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (typeof address !== 'object' || !address) throw new Error('not listening')
  return address.port
}

/**
 * Five keep-alive connections ask again as soon as they are answered; then twenty new ones open
 * at once, one request each. Answers: how many the five had when the last new one was answered.
 */
async function answersBeforeNewcomers(port: number) {
  let answered = 0
  let running = true
  const loop = async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    while (running) {
      await new Promise<void>((resolve, reject) =>
        get({ host: '127.0.0.1', port, agent, path: '/work' }, (res) => res.resume().on('end', resolve)).on(
          'error',
          reject,
        ),
      )
      answered++
    }
    agent.destroy()
  }
  const open = Array.from({ length: 5 }, loop)
  while (answered < 20) await new Promise((resolve) => setTimeout(resolve, 5))
  const before = answered
  await Promise.all(
    Array.from(
      { length: 20 },
      () =>
        new Promise<void>((resolve, reject) => {
          const socket = connect(port, '127.0.0.1', () =>
            socket.write('GET /work HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
          )
          socket.on('data', () => socket.destroy())
          socket.on('close', () => resolve())
          socket.on('error', reject)
        }),
    ),
  )
  const meanwhile = answered - before
  running = false
  await Promise.all(open)
  return meanwhile
}

describe('requests taking turns', () => {
  it('answers connections opened on a busy server about in their turn, not after every open one many times', async () => {
    // Without turns the open five were answered on every turn of the event loop, which took in a
    // newcomer or two each: 55 answers meanwhile, against 17 with them.
    const meanwhile = await answersBeforeNewcomers(await busyServer(true))
    expect(meanwhile).toBeLessThan(30)
  })
})
