// The log of a whole worker and employer flow through HTTP: every line carries the id of the
// request it was written for, and no line holds what would let a reader act as a party or
// name a person's papers.
import { expect, test } from 'vitest'
import { createSandboxBank } from '../adapters/bank/sandbox.ts'
import { creditAccount } from '../domain/account/ledger.ts'
import { CARD_NO, CERT_NO, openingBody, requestCode, uploadIdentity } from '../testing/account.ts'
import { cashierTicket, confirmAtCashier, employer, publish } from '../testing/orders.ts'
import { bootServer } from '../testing/server.ts'
import { readConfig } from '../config.ts'

test('a worker and an employer flow leaves lines that carry their request id and no secret', async () => {
  const lines: { reqId?: string; msg: string }[] = []
  const raw: string[] = []
  const bank = createSandboxBank(readConfig({}))
  let bankDown = false
  const server = await bootServer({
    now: Date.now(),
    log: (line) => {
      raw.push(line)
      lines.push(JSON.parse(line))
    },
    adapters: {
      // While it is down, a transfer gets no answer: its warning is written during the request.
      bank: {
        ...bank,
        transferToCard: async (request) => {
          if (bankDown) throw new Error('connection reset')
          return bank.transferToCard(request)
        },
      },
    },
  })
  const secrets: Record<string, string> = {}

  const worker = await server.signIn('13800002222', 'PERSON', 'Y')
  secrets.workerToken = worker.token
  secrets.workerLoginCode = server.sms.lastCode('13800002222')!
  const record = await uploadIdentity(server, worker.token)
  const { orgQryId, code } = await requestCode(server, worker.token)
  secrets.openingCode = code
  const opened = await server.post('/v1/createAccount', openingBody(record, orgQryId, code, worker.partyId), {
    token: worker.token,
  })
  expect(opened.body.code).toBe('0000')
  await creditAccount(server.ctx.db, { partyId: worker.partyId, amountFen: 5000, kind: 'SALARY', note: '日结工资' })
  const withdraw = (payAmount: number) => server.get('/v1/withdraw', { token: worker.token, query: { payAmount } })
  expect((await withdraw(1000)).body.code).toBe('0000')
  bankDown = true
  expect((await withdraw(2000)).body.msg).toBe('提现处理中，请稍后查看余额')

  const boss = await employer(server)
  secrets.employerToken = boss.token
  const orderId = await publish(server, boss.token)
  const ticket = await cashierTicket(server, boss.token, orderId)
  secrets.cashierTicket = ticket
  expect((await confirmAtCashier(server, orderId, ticket)).statusCode).toBe(200)
  await server.post('/v1/competition', undefined, { token: worker.token, query: { orderId } })
  const employed = await server.post(
    '/v1/employOrReject',
    { orderId, type: 'employ', partyIds: [worker.partyId] },
    { token: boss.token },
  )
  expect(employed.body.code).toBe('0000')
  // And one unexpected failure, whose id the reply quotes.
  await server.ctx.db.schema.dropTable('feedback').execute()
  const failed = await server.post('/v1/feedBack/add', { description: '标题', remark: '内容' }, { token: boss.token })
  await server.close()

  const quoted = /编号 (req-[0-9a-f]{12})/.exec(failed.body.msg)?.[1]
  expect(lines.filter((line) => line.msg === 'unexpected error').map((line) => line.reqId)).toEqual([quoted])
  const warned = lines.find((line) => line.msg.startsWith('[bank] withdrawal'))
  const withdrawLines = lines.filter((line) => line.reqId === warned?.reqId).map((line) => line.msg)
  expect(withdrawLines).toEqual([warned?.msg, expect.stringMatching(/^GET \/api\/v1\/withdraw 409 /)])
  expect(lines.filter((line) => !/^req-[0-9a-f]{12}$/.test(line.reqId ?? '')).map((line) => line.msg)).toEqual([])
  // once each: a collector keeps one of two equal keys, whichever it likes
  expect(raw.filter((line) => line.split('"reqId"').length !== 2)).toEqual([])

  const log = raw.join('')
  const found = Object.entries({ ...secrets, identityNumber: CERT_NO, cardNumber: CARD_NO })
    // A four-digit code counts only standing alone, not inside a time or another number.
    .filter(([, value]) => new RegExp(`(?<![\\w.-])${value}(?!\\w)`).test(log))
    .map(([name]) => name)
  expect(found).toEqual([])
  expect(Object.values(secrets).every(Boolean)).toBe(true)
}, 30_000)
