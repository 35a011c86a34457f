/*
 * Compares three ways of writing a page of twenty orders: JSON.stringify, a serializer compiled
 * from the schema spelled out here, and one compiled from the contract's schema. All three must
 * produce identical text before the timing starts. They then take turns over three rounds, and
 * only the last is printed.
 */
import fjs from 'fast-json-stringify'
import { orderPageReplySchema } from '../contract/orders.ts'

const text = { type: 'string' } as const
const number = { type: 'number' } as const
const oldFeedReply = {
  type: 'object',
  properties: {
    code: text, msg: text,
    list: { type: 'array', items: { type: 'object', properties: {
      orderId: text, orderType: text, corporationName: text, headPicUrl: text, biddingNum: number, roleTypeId: text,
      numbers: number, workHours: { type: ['number', 'string'] }, salary: number, workPeriod: number, address: text,
      starsNum: number, distance: { type: ['number', 'null'] }, grandTotal: number, statusId: text, payStatus: text, orderFlag: text,
    } } },
    total: number,
  },
} as const

/**
 * The rows vary so that both forms of the union fields occur: row 0 has workHours '' and distance
 * null, row 1 has 8 and 1.23.
 */
const reply = {
  code: '0000', msg: '操作成功',
  list: Array.from({ length: 20 }, (_, i) => ({
    orderId: `order-${i}-${'x'.repeat(10)}`, orderType: i % 3 ? 'PERSON' : 'CORPORATION', corporationName: '上海某某物流有限公司仓库搬运',
    headPicUrl: i % 2 ? '' : 'abcdef0123456789', biddingNum: i, roleTypeId: 'SVC_LOAD', numbers: 3, workHours: i % 4 ? 8 : '',
    salary: 200.5, workPeriod: 3, address: '上海市黄浦区人民广场某某路123号', starsNum: 4.5, distance: i % 5 ? 1.23 * i : null,
    grandTotal: 1803, statusId: '2', payStatus: 'PAYED', orderFlag: '1',
  })),
  total: 1234,
}

const serializers = {
  'JSON.stringify': JSON.stringify,
  'before (feed route schema)': fjs(oldFeedReply as object),
  'after (contract schema)': fjs(orderPageReplySchema as object),
}
const expected = JSON.stringify(reply)
// A serializer that drops or reorders a field would be timed on different work, so any difference
// ends the run.
for (const [name, write] of Object.entries(serializers)) if (write(reply) !== expected) throw new Error(name)
const N = 200_000
for (let round = 0; round < 3; round++)
  for (const [name, write] of Object.entries(serializers)) {
    const start = process.hrtime.bigint()
    for (let i = 0; i < N; i++) write(reply)
    const ns = Number(process.hrtime.bigint() - start) / N
    // The first two rounds only warm up the writers.
    if (round === 2) console.log(`${name.padEnd(28)} ${(ns / 1000).toFixed(2)} µs per 20-order page`)
  }
