// The applicant list: ticks per entry and "全选", reported to the owner after each change.
import { nextTick, reactive, watch } from 'vue'
import type { AppContext } from '../app/context'
import { valueToLabel } from '../app/enums'
import { routes } from '../app/routes'
import { withQuery } from '../app/pages'
import { text } from '../app/values'
import { ORDER_STATUS, PERSON_STATUS } from '../app/orderStatus'
import type { ApplicantEntry } from '../../contract/orders'

export interface ApplicantRow extends ApplicantEntry {
  checked: boolean
  disabled: boolean
}

export interface PersonnelListProps {
  personList: readonly Partial<ApplicantEntry>[]
  orderId: string
  hideHeader: boolean
}

export interface PersonnelListEmits {
  (event: 'userSelect', list: ApplicantRow[]): void
  (event: 'roleClick', entry: ApplicantRow): void
}

/** An applicant as the order detail and the staff lists give him, every field a text. */
export function toApplicant(entry: Partial<ApplicantEntry>): ApplicantEntry {
  return {
    ...entry,
    partyId: text(entry.partyId),
    firstName: text(entry.firstName),
    gender: text(entry.gender),
    age: text(entry.age),
    height: text(entry.height),
    statusId: text(entry.statusId),
    isEvaluate: text(entry.isEvaluate),
  }
}

/** The badge over an applicant: '' for none; at the end his evaluation state; "匹配中" reads "已雇佣". */
export function statusBadge(ctx: AppContext, entry: ApplicantEntry): string {
  if (!entry.isEvaluate && !entry.statusId) return ''
  if (entry.statusId === ORDER_STATUS.ENDED) return valueToLabel(ctx.records, entry.isEvaluate)
  const caption = valueToLabel(ctx.records, entry.statusId)
  return caption === '匹配中' ? '已雇佣' : caption
}

/** Whether `next` is `previous` with rows added at its end (a further page of the same list). */
function appendsTo(previous: ApplicantRow[], next: ApplicantEntry[]): boolean {
  return next.length > previous.length && previous.every((row, index) => row.partyId === next[index].partyId)
}

export function usePersonnelList(ctx: AppContext, props: PersonnelListProps, emit: PersonnelListEmits) {
  const state = reactive({ list: [] as ApplicantRow[], all_checked: false })

  async function report() {
    await nextTick()
    state.all_checked = state.list.length > 0 && state.list.every((row) => row.checked)
    emit('userSelect', state.list)
  }

  // An employed applicant stays ticked and locked. A further page appended to the list
  // keeps the ticks of the rows already shown; any other list starts afresh.
  function receive(input: readonly Partial<ApplicantEntry>[]) {
    const entries = input.map(toApplicant)
    const kept = appendsTo(state.list, entries) ? state.list : []
    state.list = entries.map((entry, index) => {
      const employed = entry.statusId === PERSON_STATUS.EMPLOYED
      return { ...entry, checked: employed || (kept[index]?.checked ?? false), disabled: employed }
    })
    void report()
  }

  watch(
    () => [props.personList, props.personList.length] as const,
    ([input]) => receive(input),
    { immediate: true },
  )

  return {
    state,
    badge: (entry: ApplicantEntry) => statusBadge(ctx, entry),
    label: (code: unknown) => valueToLabel(ctx.records, code),
    toggle(row: ApplicantRow, checked: boolean) {
      row.checked = checked
      void report()
    },
    /** "全选" flips every box, the locked ones too. */
    toggleAll() {
      const all = !state.all_checked
      state.all_checked = all
      for (const row of state.list) row.checked = all
      emit('userSelect', state.list)
    },
    roleClick: (row: ApplicantRow) => emit('roleClick', row),
    showAll: () => void ctx.platform.nav.push(withQuery(routes.personAll, { orderId: props.orderId })),
  }
}
