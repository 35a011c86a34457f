// The order hub: one order in full, and the actions the viewer may take on it.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { isDict, list, num, text } from '../../app/values'
import { distanceText } from '../../components/OrderCard'
import type { ApplicantRow } from '../../components/personnelList'
import type {
  ApplicantEntry,
  BidderEntry,
  OrderCorp,
  OrderDetail as DetailReply,
  OrderHeader,
  PendingSignIn,
} from '../../../contract/orders'
import type { Query } from '../../platform/types'
import { toastRefusal } from '../../app/feedback'
import { ORDER_STATUS } from '../../app/orderStatus'
import { employerRecord, recordLines } from './employerRecord'
import { hubApplying } from './compete/applying'
import { oneAtATime, type HubState } from './compete/hubState'
import { hubLinks } from './compete/links'
import { hubPublisherActions } from './compete/publisherActions'
import { hubDetail } from './compete/requests'
import { keepEnums } from '../../app/enums'

// Which actions the hub offers, by the viewer and the order. The server accepts
// exactly these: only the publisher employs, dismisses and invites; evaluating is
// offered when the server says the viewer may evaluate on this order.

export interface HubFacts {
  /** The viewer's role code. */
  role: string
  /** The viewer published the order. */
  isPublisher: boolean
  orderType: string
  /** The viewer's own status code on the order (`orderHeader.statusId`); '' without a part. */
  statusId: string
  /** Decides between the apply area and the action area: the entry parameter until a detail came. */
  orderStatus: string
  applicants: number
  /** The server's word that the viewer may evaluate on this order. */
  mayEvaluate: boolean
  /** The viewer's own evaluation state. */
  personEvaluate: string
}

export interface HubActions {
  /** The apply area ("我要竞聘"/"我要竞标" and the contract box) in place of the action area. */
  apply: boolean
  /** The applicant list in the action area (PERSON orders). */
  applicantList: boolean
  employ: boolean
  dismiss: boolean
  evaluate: boolean
  invite: boolean
  /** The clock-in icon in the title bar (worker at work). */
  clockIn: boolean
  /** The "签到码" icon in the title bar (the publisher). */
  signCode: boolean
}

export function hubActions(facts: HubFacts): HubActions {
  const status = facts.statusId
  const apply = facts.orderStatus === ''
  const action = !apply
  const publisher = facts.isPublisher
  // Someone who evaluates only the publisher does so once; the publisher evaluates each worker.
  const evaluatedAll = !publisher && facts.personEvaluate === 'HAS_EVA'
  return {
    apply,
    applicantList: action && facts.orderType === 'PERSON',
    employ: action && publisher && status === ORDER_STATUS.MATCHING && facts.applicants > 0,
    dismiss: action && publisher && status === ORDER_STATUS.PERFORMANCE && facts.applicants > 0,
    evaluate: action && facts.mayEvaluate && !evaluatedAll,
    invite: action && publisher && status === ORDER_STATUS.ENDED,
    clockIn: facts.role === 'PERSON' && facts.orderStatus !== '' && status === ORDER_STATUS.PERFORMANCE,
    signCode: facts.role === 'CORPORATION' && publisher,
  }
}

/** An offline clock-in without the publisher's code, waiting for him on the hub. */
export type PendingRow = Omit<PendingSignIn, 'partyId'>

function readPending(raw: readonly Partial<PendingSignIn>[] | undefined): PendingRow[] {
  return list(raw)
    .filter(isDict)
    .map((row) => ({
      signId: text(row.signId),
      firstName: text(row.firstName),
      signDate: text(row.signDate),
      distance: num(row.distance) ?? null,
      accuracy: num(row.accuracy) ?? 0,
    }))
}

/** "距工作地点120米，精度约20米", as far as the record tells. */
export function pendingPlace(row: PendingRow): string {
  const parts = [
    row.distance === null ? '' : `距工作地点${row.distance}米`,
    row.accuracy > 0 ? `精度约${row.accuracy}米` : '',
  ]
  return parts.filter(Boolean).join('，')
}

const emptyDetail = () => ({
  orderHeader: {} as Partial<OrderHeader>,
  orderCorp: {} as Partial<OrderCorp>,
  personList: [] as Partial<ApplicantEntry>[],
  corpVOList: [] as Partial<BidderEntry>[],
  isEvaluate: '',
  mayEvaluate: false,
  /** the order the worker is already employed on at these hours; '' when none */
  conflictTitle: '',
  pendingSignIns: [] as PendingRow[],
})
export type OrderDetail = ReturnType<typeof emptyDetail>

function readDetail(raw: Partial<DetailReply> | undefined): OrderDetail {
  const data: Partial<DetailReply> = isDict(raw) ? raw : {}
  return {
    orderHeader: isDict(data.orderHeader) ? data.orderHeader : {},
    orderCorp: isDict(data.orderCorp) ? data.orderCorp : {},
    personList: list(data.personList),
    corpVOList: list(data.corpVOList),
    isEvaluate: text(data.isEvaluate),
    mayEvaluate: data.mayEvaluate === true,
    conflictTitle: isDict(data.conflictOrder) ? text(data.conflictOrder.title) : '',
    pendingSignIns: readPending(data.pendingSignIns),
  }
}

export function useCompetePage(ctx: AppContext) {
  const { platform, apis, records } = ctx
  const { ui } = platform
  const state: HubState = reactive({
    orderId: '',
    orderStatus: '',
    orderDetail: emptyDetail(),
    isAgree: false,
    show: false,
    partyId: [],
    checkList: [],
    busy: false,
  })
  const header = computed(() => state.orderDetail.orderHeader)
  const corp = computed(() => state.orderDetail.orderCorp)
  const isOrderType = computed(() => text(header.value.orderType))
  const role = () => records.usersStatus.get()?.partyTypeId ?? ''
  const isPublisher = computed(
    () => text(header.value.partyId) !== '' && text(header.value.partyId) === records.userMessage.get()?.partyId,
  )
  const actions = computed(() =>
    hubActions({
      role: role(),
      isPublisher: isPublisher.value,
      orderType: isOrderType.value,
      statusId: text(header.value.statusId),
      orderStatus: state.orderStatus,
      applicants: state.orderDetail.personList.length,
      mayEvaluate: state.orderDetail.mayEvaluate,
      personEvaluate: state.orderDetail.isEvaluate,
    }),
  )
  // The publisher rates the ticked; anyone else rates the publisher, a bidding company too.
  const evaluateIds = computed(() => (isPublisher.value ? state.partyId : [text(header.value.partyId)]))

  async function reload(): Promise<void> {
    // The order is drawn once the labels it shows are stored too.
    const [reply] = await Promise.all([
      hubDetail(apis, state.orderId, records.location.get()).catch((reason: unknown) => {
        toastRefusal(ui, reason)
        return undefined
      }),
      keepEnums(apis, records),
    ])
    if (!reply) return
    state.orderDetail = readDetail(reply.data)
    state.orderStatus = text(state.orderDetail.orderHeader.statusId)
  }

  const once = oneAtATime(state, ui)

  return {
    state,
    actions,
    isOrderType,
    evaluateIds,
    record: computed(() => recordLines(employerRecord(corp.value.employerRecord))),
    escrowed: computed(() => header.value.payStatus === 'PAYED'),
    distance: computed(() => distanceText(corp.value.distance)),
    onLoad(query: Query) {
      state.orderId = text(query.orderId)
      state.orderStatus = text(query.orderStatus)
    },
    // Every show, so coming back from a child page shows the order as it is now.
    async onShow() {
      ui.showLoading('加载中')
      await reload()
      ui.hideLoading()
    },
    reload,
    /** Every change of ticks reports the whole list; an empty report changes nothing. */
    userSelect(rows: ApplicantRow[]) {
      if (rows.length === 0) return
      state.checkList = rows.filter((row) => row.checked)
      state.partyId = state.checkList.map((row) => row.partyId)
    },
    ...hubApplying(ctx, state, once),
    ...hubPublisherActions(ctx, state, once, reload),
    async evaluate() {
      const done = state.checkList.filter((row) => row.isEvaluate === 'HAS_EVA')
      if (done.length > 0) {
        await ui.modal({
          content: `以下人员已经评价，请确认\n${done.map((row) => row.firstName).join('，')}`,
          showCancel: false,
        })
        return
      }
      if (isPublisher.value && state.partyId.length === 0) return
      state.show = true
    },
    ...hubLinks(ctx, state, header, corp),
  }
}
