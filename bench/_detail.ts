/*
 * Times JSON.stringify against serializers compiled from the contract's schemas, on an order
 * detail reply with and without a conflicting order and on a list of twenty applicants. Each case
 * first has to give the same text both ways, then both writers are warmed up and timed. The
 * printed figures are microseconds per reply.
 */
import fjs from 'fast-json-stringify'
import { orderDetailReplySchema, orderPeopleReplySchema } from '../contract/orders.ts'

const header = {
  orderId: 'o1', orderType: 'PERSON', partyId: 'p1', corporationName: '仓库搬运', roleTypeId: 'SVC_LOAD', numbers: 3, salary: 200,
  workHours: 8, workPeriod: 3, bidingDeadline: '0', attendanceTime: '2026-12-24 08:00:00', address: '上海市黄浦区人民广场', latitude: 31.23,
  longitude: 121.47, gender: 'GENDER_NO', ageReq: '', heightReq: '', welfare: 'WEL_EAT', remark: '', contacter: '张三', contacterPhone: '13900000000',
  isCert: 'false', isPhoto: 'false', grandTotal: 1800, statusId: '2', payStatus: 'PAYED', ageFrom: '', ageTo: '', heightFrom: '', heightTo: '',
  contractPeroid: '3', departureTime: '', education: '', orderDate: '2026-12-23 09:00:00', payDate: '2026-12-23 09:00:00',
  createdStamp: '2026-12-23 09:00:00', lastUpdatedStamp: '2026-12-23 09:00:00',
}
const person = (i: number) => ({ partyId: `p${i}`, firstName: '李四', gender: 'M', age: '30', height: '175', statusId: '3', isEvaluate: 'NO_EVA' })
/**
 * The two variants differ only in conflictOrder, so they exercise its null and its object form
 * under one schema.
 */
const detail = (conflict: boolean) => ({
  code: '0000', msg: '操作成功',
  data: {
    orderHeader: header,
    orderCorp: { corporationName: '某某公司', address: '上海', distance: 1.2, employNums: 12, evaluateNum: 3, starsNum: 4.5,
      employerRecord: { isNew: false, completedOrders: 12, onTimePercent: 92, dismissalsPer100: 1.5, workerStars: 4.6 } },
    personList: Array.from({ length: 20 }, (_, i) => person(i)),
    corpVOList: [],
    isEvaluate: 'NO_EVA', mayEvaluate: false,
    conflictOrder: conflict ? { orderId: 'o2', title: '另一单' } : null,
    pendingSignIns: [],
  },
})
const people = { code: '0000', msg: '操作成功', list: Array.from({ length: 20 }, (_, i) => person(i)), total: 20 }
const cases = { 'hub, no clash': [orderDetailReplySchema, detail(false)], 'hub with a clash': [orderDetailReplySchema, detail(true)], 'all applicants (20)': [orderPeopleReplySchema, people] } as const
const N = 100_000
for (const [name, [schema, reply]] of Object.entries(cases)) {
  const compiled = fjs(schema as object)
  // Compares text, not values, so a field the schema omits or writes in another order stops the
  // run before a misleading time is printed.
  if (compiled(reply) !== JSON.stringify(reply)) throw new Error(name)
  // Nanoseconds for the whole loop, divided by N and then by 1000: 300,000,000 ns over 100,000
  // writes is 3 µs each.
  const time = (write: (v: unknown) => string) => { const s = process.hrtime.bigint(); for (let i = 0; i < N; i++) write(reply); return Number(process.hrtime.bigint() - s) / N / 1000 }
  // These results are thrown away; they let the engine optimise both writers before the measured
  // calls.
  time(JSON.stringify); time(compiled)
  console.log(`${name.padEnd(22)} JSON.stringify ${time(JSON.stringify).toFixed(2)} µs, schema ${time(compiled).toFixed(2)} µs`)
}
