/*
 * Builds the agreement texts for one test operator and checks their structure: chapter numbering,
 * the number of points and bullet lists, the terms defined and the names and contacts that must
 * appear. The documents are plain data, so small helpers walk the chapters and their blocks, while
 * wording that may stand anywhere is looked for in the JSON form. The two user editions are built
 * once and shared by the tests, which only read them.
 */
import { describe, expect, it } from 'vitest'
import type { AgreementDoc, Block } from './doc'
import { employmentText } from './employmentText'
import type { Operator } from './operator'
import { privacyText } from './privacyText'
import { salaryText } from './salaryText'
import { userText } from './userText'

const operator: Operator = {
  name: '测试运营有限公司',
  address: '测试市测试路1号',
  email: 'legal@example.test',
  phone: '400-000-0000',
}

const numerals = ['一', '二', '三', '四', '五', '六', '七', '八']
const headings = (doc: AgreementDoc) => doc.chapters.map((c) => c.heading)
/**
 * A block may be a bare string, and `in` throws on a primitive, so the typeof test has to come
 * first. Blocks of another kind give an empty array, which flatMap drops.
 */
const lists = (blocks: Block[], kind: 'points' | 'bullets') =>
  blocks.flatMap((b) => (typeof b === 'object' && kind in b ? [(b as Record<string, string[]>)[kind]] : []))
/**
 * A chapter without points counts as 0 instead of being left out, so position n in the result
 * stays chapter n + 1.
 */
const pointCounts = (doc: AgreementDoc) => doc.chapters.map((c) => lists(c.blocks, 'points')[0]?.length ?? 0)

const user = userText(operator)
const [worker, employer] = user.editions

describe('agreement texts', () => {
  it.each([
    ['worker edition', worker, 8],
    ['employer edition', employer, 8],
    ['privacy policy', privacyText(operator), 8],
    ['salary escrow agreement', salaryText(operator), 5],
    ['employment contract', employmentText(operator), 5],
  ])('the %s has its chapters numbered in order and names the operator and Quorvel', (_, doc, count) => {
    // Cutting at the first "、" leaves the numeral, so comparing with the slice checks order and
    // chapter count at once.
    expect(headings(doc).map((h) => h.split('、')[0])).toEqual(numerals.slice(0, count))
    expect(JSON.stringify(doc)).toContain(operator.name)
    expect(JSON.stringify(doc)).toContain('Quorvel')
  })

  it('shows the worker edition first, both dated, and only the worker edition carries the safety notes', () => {
    expect([worker.title, employer.title]).toEqual(['用户协议（雇员版）', '用户协议（雇主版）'])
    for (const edition of user.editions) expect(edition.intro[0]).toContain('2022年8月1日')
    const safety = worker.appendix?.blocks.filter((b) => typeof b === 'object' && 'subheading' in b)
    expect(safety).toHaveLength(5)
    expect(employer.appendix).toBeUndefined()
    expect(user.closing).toContain('设备标识')
  })

  it('lists conduct and forbidden conduct as two bulleted lists in the fourth chapter', () => {
    for (const edition of user.editions) expect(lists(edition.chapters[3].blocks, 'bullets')).toHaveLength(2)
  })

  it('gives each numbered chapter of the privacy policy and the contracts its fixed number of points', () => {
    expect(pointCounts(privacyText(operator))).toEqual([3, 0, 0, 0, 2, 11, 5, 0])
    expect(pointCounts(salaryText(operator))).toEqual([0, 0, 8, 6, 3])
    expect(pointCounts(employmentText(operator))).toEqual([3, 0, 8, 6, 3])
  })

  it('defines the supplier only in the salary escrow agreement', () => {
    // A definition starts with its term and a full-width colon, so "用户：指…" gives "用户".
    const definitions = (doc: AgreementDoc) => lists(doc.chapters[1].blocks, 'bullets')[0].map((d) => d.split('：')[0])
    expect(definitions(salaryText(operator))).toEqual(['用户', '雇主', '雇员', '供应商', '电子账户'])
    expect(definitions(employmentText(operator))).toEqual(['用户', '雇主', '雇员', '电子账户'])
  })

  it("gives the operator's contacts where the privacy policy tells how to have data deleted", () => {
    const notes = JSON.stringify(privacyText(operator).chapters[7])
    // Walks the operator's own values, so a field added to the constant above is required in this
    // chapter too.
    for (const contact of Object.values(operator)) expect(notes).toContain(contact)
  })
})
