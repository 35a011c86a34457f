// The test servers' reply check: a reply schema that would send something other than what the
// route answered fails the request, instead of changing the reply unnoticed.
import Fastify from 'fastify'
import { expect, test, vi } from 'vitest'
import { doneReply, record, text } from '../../../contract/envelope.ts'
import { checkReplies } from './reply-check.ts'

const pair = record({ a: text, b: text })

test.each([
  { what: 'a reply its schema names whole', schema: doneReply, answer: { code: '0000', msg: '操作成功' }, status: 200 },
  { what: 'a field the schema leaves out', schema: doneReply, answer: { code: '0000', msg: '', data: 1 }, status: 500 },
  { what: 'a value the schema turns into a text', schema: pair, answer: { a: null, b: '' }, status: 500 },
  { what: 'fields in another order than the schema', schema: pair, answer: { b: '', a: '' }, status: 500 },
])('$what answers $status', async ({ schema, answer, status }) => {
  const app = Fastify()
  checkReplies(app)
  app.get('/reply', { schema: { response: { 200: schema } } }, async () => answer)
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const reply = await app.inject({ method: 'GET', url: '/reply' })
  quiet.mockRestore()
  await app.close()
  expect(reply.statusCode).toBe(status)
})
