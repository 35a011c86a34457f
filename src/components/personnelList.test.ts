/*
 * Runs the applicant list outside a component: a reactive props object and a recording emit stand
 * in for the owner, and the list's state is read directly. Changes to the props go through the
 * list's watcher, which rebuilds the rows and reports after a tick, so the tests await `nextTick`
 * before they look. Taps are made by calling the returned functions.
 */
import { nextTick, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../app/testing'
import { usePersonnelList, type ApplicantRow } from './personnelList'
import type { ApplicantEntry } from '../../contract/orders'

const ENUMS = { '2': '匹配中', '3': '已报名', '8': '已结束', HAS_EVA: '已评价', NO_EVA: '待评价', M: '男' }
/**
 * An applicant with '3' as his status, neither employed nor ended, unless a test says otherwise.
 * The id doubles as the name, so rows can be told apart by one letter.
 */
const person = (partyId: string, statusId = '3', isEvaluate = 'NO_EVA') => ({
  partyId,
  firstName: partyId,
  gender: 'M',
  age: '',
  height: '170',
  statusId,
  isEvaluate,
})

function mount(personList: Partial<ApplicantEntry>[]) {
  const app = createTestApp({ storage: { allEnums: ENUMS } })
  const props = reactive({ personList, orderId: 'O1', hideHeader: false })
  const reports: ApplicantRow[][] = []
  const clicked: string[] = []
  const list = usePersonnelList(app.ctx, props, (event: string, value: unknown) => {
    // Each row is copied because the list emits its own live rows: a later tick would otherwise
    // rewrite the reports already recorded.
    if (event === 'userSelect') reports.push((value as ApplicantRow[]).map((row) => ({ ...row })))
    else clicked.push((value as ApplicantRow).partyId)
  })
  const ticks = () => list.state.list.map((row) => row.checked)
  return { ...app, props, list, reports, clicked, ticks }
}

describe('applicant list', () => {
  it('ticks and locks the employed, and reports the whole list after the screen update', async () => {
    // C carries his status as the number 2. `toApplicant` turns it into text before the
    // comparison, so he is locked just like A.
    const { list, reports, ticks } = mount([person('A', '2'), person('B'), person('C', 2 as never)])
    // The rows are filled during the mount, but `report` awaits a tick before it emits, so the
    // owner has heard nothing yet.
    expect(reports).toEqual([])
    await nextTick()
    await nextTick()
    expect({
      ticks: ticks(),
      locked: list.state.list.map((row) => row.disabled),
      reports: reports.length,
      all: list.state.all_checked,
    }).toEqual({
      ticks: [true, false, true],
      locked: [true, false, true],
      reports: 1,
      all: false,
    })
    // B is the last unticked row; with him ticked, `report` finds every row checked and sets
    // `all_checked`.
    list.toggle(list.state.list[1], true)
    await nextTick()
    await nextTick()
    expect([reports.at(-1)?.map((row) => row.checked), list.state.all_checked]).toEqual([[true, true, true], true])
  })

  it('clears every box, the employed ones too, when "全选" is tapped twice', () => {
    const { list, ticks, reports } = mount([person('A', '2'), person('B')])
    // No tick has passed since the mount, so its report is still pending and `all_checked` is
    // false: the first tap ticks all, the second clears all. The two reports counted below are
    // those `toggleAll` emits at once.
    list.toggleAll()
    expect(ticks()).toEqual([true, true])
    list.toggleAll()
    expect([ticks(), list.state.all_checked, reports.length]).toEqual([[false, false], false, 2])
  })

  it('drops the ticks when another list arrives, and keeps them when rows are appended', async () => {
    const { props, list, ticks } = mount([person('A'), person('B')])
    list.toggle(list.state.list[0], true)
    // The array stays the same object, so it is the watched length that sets off the rebuild. [A,
    // B] is the beginning of [A, B, C], hence A keeps his tick.
    props.personList.push(person('C'))
    await nextTick()
    expect(ticks()).toEqual([true, false, false])
    // A new array this time, but it still begins with the three known ids and is longer, so it
    // counts as a further page.
    props.personList = [...props.personList, person('D')]
    await nextTick()
    expect(ticks()).toEqual([true, false, false, false])
    // A reload of the order gives the same people anew: ticks start again.
    props.personList = [person('A'), person('B'), person('C'), person('D')]
    // The ids match, yet four rows are not more than four, so this is no appended page and A's
    // tick goes.
    await nextTick()
    expect(ticks()).toEqual([false, false, false, false])
  })

  // The captions come from `ENUMS`, except that '2' reads "匹配中" there and is replaced. For '8' the
  // evaluation code is looked up instead of the status.
  it.each([
    ['an applicant', person('A', '3'), '已报名'],
    ['an employed one, shown as employed', person('A', '2'), '已雇佣'],
    ['an ended order, by evaluation', person('A', '8', 'HAS_EVA'), '已评价'],
    ['no status at all', person('A', '', ''), ''],
  ])('badges %s as %j', (_, entry, badge) => {
    const { list } = mount([entry])
    expect(list.badge(list.state.list[0])).toBe(badge)
  })

  it('opens all applicants and reports a tapped entry', () => {
    const { fake, list, clicked } = mount([person('A')])
    list.showAll()
    list.roleClick(list.state.list[0])
    expect([fake.called('nav.push'), clicked]).toEqual([[['/pages/job/personAll?orderId=O1']], ['A']])
  })
})
