import type { Generated, GeneratedAlways } from 'kysely'

// Job orders and everything that hangs on one: applications and bids, attendance,
// evaluations, breaches, payments and the messages they cause. Money is in fen.

export interface JobOrderTable {
  order_id: string
  publisher_id: string
  /** 'PERSON' | 'CORPORATION' */
  order_type: string
  /** the heading the publisher typed */
  title: string
  role_type_id: string
  numbers: number
  /** day wage, or daily service fee for a CORPORATION order */
  salary_fen: number
  work_hours: number | null
  work_period: number
  biding_deadline: number
  /** arrival time as entered, "YYYY-MM-DD HH:mm:ss" in China time */
  attendance_time: string
  attendance_at: number
  address: string
  latitude: number
  longitude: number
  /** the band of latitude the feed's box search files the order under (computed by the database) */
  lat_band: GeneratedAlways<number>
  gender: string
  age_req: string
  height_req: string
  welfare: string
  age_from: string
  age_to: string
  height_from: string
  height_to: string
  remark: string
  contacter: string
  contacter_phone: string
  is_cert: number
  is_photo: number
  /** '1' unpaid, '2' matching, '6' performance, '8' ended, '9' cancelled */
  status_id: string
  /** 'NOTPAY' | 'PAYED' */
  pay_status: string
  paid_fen: number
  pay_type: string
  paid_at: number | null
  /** when the work period began counting; set at start */
  work_start_at: number | null
  end_due_at: number | null
  ended_at: number | null
  /** the ended order this one was copied from by an invitation */
  source_order_id: string | null
  created_at: number
  updated_at: number
}

/** A worker's application to a PERSON order, or a company's bid on a CORPORATION order. */
export interface OrderApplicantTable {
  order_id: string
  party_id: string
  /** 'APPLIED' | 'EMPLOYED' | 'REJECTED' | 'DISMISSED' */
  state: string
  applied_at: number
  decided_at: number | null
  dismissed_at: number | null
  /** what settlement credited; null until the order ends */
  earned_fen: number | null
}

/** The people a company names in its bid, from its personnel library. */
export interface OrderBidStaffTable {
  order_id: string
  corp_party_id: string
  person_party_id: string
}

/** People an invitation was copied for; they are told when the new order opens. */
export interface OrderInvitationTable {
  order_id: string
  party_id: string
}

export interface SignInTable {
  sign_id: Generated<number>
  order_id: string
  party_id: string
  /** '1' scanned code, '2' clock-in */
  sign_type: string
  lng: number
  lat: number
  address: string
  location: string
  scan_type: string
  /** China calendar day, one sign-in a day */
  sign_day: string
  signed_at: number
  /** the publisher of the order, so his list of his workers' sign-ins reads one index */
  publisher_id: string
  /** "离线补签" for one sent after the signal came back; "离线补签（待确认）" while the publisher decides */
  remark: string
  /** '' taken; 'PENDING' an offline clock-in without a code, until the publisher confirms it */
  review: string
  /** metres, as the phone reported its fix; 0 when it did not say */
  accuracy: number
}

export interface EvaluationTable {
  eval_id: Generated<number>
  order_id: string
  from_party_id: string
  to_party_id: string
  stars: number
  /** "好评" | "差评" */
  verdict: string
  remark: string
  created_at: number
}

export interface BreachTable {
  breach_id: Generated<number>
  order_id: string
  party_id: string
  reason: string
  created_at: number
}

export interface MessageTable {
  msg_id: Generated<number>
  party_id: string
  /** 'employ' | 'system' */
  type_id: string
  title: string
  content: string
  /** the order concerned */
  bus_code: string
  /** the order status handed to the hub as its orderStatus */
  bus_type: string
  /** 'N' unread, 'Y' read */
  is_read: string
  created_at: number
}

/** Money moving between the publisher and the payment service. */
export interface OrderPaymentTable {
  payment_id: Generated<number>
  order_id: string
  /** 'PAY' | 'REFUND' */
  kind: string
  amount_fen: number
  pay_type: string
  /**
   * A payment: 'CONFIRMING' while the service is asked, then 'DONE' when it opened the order or
   * 'RETURNED' when it came for an order that had changed (a refund of it is queued). A refund:
   * 'PENDING' until sent, 'SENDING' while it is, then 'DONE'.
   */
  state: string
  trade_no: string
  reason: string
  /** the proof a payment is confirmed with, while it is 'CONFIRMING' */
  proof: Generated<string>
  /** a payment's ticket (hashed), unique: one ticket is one trade, booked once */
  ticket_hash: Generated<string>
  created_at: number
  done_at: number | null
}

/** How many orders of a kind are open (status 2); kept by triggers on job_order. */
export interface OpenOrderCountTable {
  order_type: string
  open_count: number
}

/** How many orders of a kind are open in each band of latitude; kept by triggers on job_order. */
export interface OpenBandCountTable {
  order_type: string
  lat_band: number
  open_count: number
  /** the band's westmost and eastmost open order (kept by triggers), null while it holds none */
  west_lng: number | null
  west_lat: number | null
  east_lng: number | null
  east_lat: number | null
}

/** How many applications (and bids) an order has had, whatever became of them; kept by triggers on order_applicant. */
export interface OrderApplicantCountTable {
  order_id: string
  applicants: number
}

/** How many people a publisher has employed, dismissed ones included; kept by triggers on order_applicant. */
export interface PublisherEmployCountTable {
  publisher_id: string
  employed: number
}

/** The stars each party has received, kept by triggers on the evaluations. */
export interface PartyRatingTable {
  party_id: string
  stars_sum: number
  /** evaluations received */
  rated: number
}

/** An employed person holds the order's hours until `ends_at`, the end of its last day's hours. */
export interface WorkBookingTable {
  party_id: string
  order_id: string
  ends_at: number
}

/** What a party wants to hear of: new orders near him. `kinds` holds SVC_TYPE codes joined by ",", '' for all. */
export interface AlertSettingTable {
  party_id: string
  enabled: number
  kinds: string
  distance_km: number
  min_salary_fen: number
  /** "HH:mm" in the platform's zone; both '' for no quiet hours */
  quiet_start: string
  quiet_end: string
  updated_at: number
}

/** The position the party last asked the feed with. */
export interface PartyPositionTable {
  party_id: string
  latitude: number
  longitude: number
  located_at: number
}

/** One row per party and kind ('' every kind) of each alert that is on and has a position. */
export interface AlertWatchTable {
  party_id: string
  kind: string
  distance_km: number
  lat_band: number
  longitude: number
  latitude: number
  min_salary_fen: number
}

/** A paid order whose watchers are still to be found. */
export interface AlertQueueTable {
  order_id: string
  queued_at: number
}

/** An alert found for a party, sent when due (after his quiet hours) within his daily limit. */
export interface JobAlertTable {
  alert_id: Generated<number>
  party_id: string
  order_id: string
  distance_m: number
  /** 'DUE', then 'SENT' or 'DROPPED' */
  state: string
  due_at: number
  sent_day: string
}

/** A publisher's employer record, kept by triggers on his orders, their applicants and evaluations. */
export interface EmployerRecordTable {
  publisher_id: string
  /** ended orders, and those whose wages were credited on time */
  completed: number
  on_time: number
  /** people taken on over his started orders (a bid counts its staff), and those dismissed early */
  taken_on: number
  dismissed: number
  /** evaluations received on his own orders */
  stars_sum: number
  rated: number
}

export interface OrdersTables {
  alert_setting: AlertSettingTable
  party_position: PartyPositionTable
  alert_watch: AlertWatchTable
  alert_queue: AlertQueueTable
  job_alert: JobAlertTable
  work_booking: WorkBookingTable
  employer_record: EmployerRecordTable
  open_order_count: OpenOrderCountTable
  open_band_count: OpenBandCountTable
  party_rating: PartyRatingTable
  publisher_employ_count: PublisherEmployCountTable
  order_applicant_count: OrderApplicantCountTable
  job_order: JobOrderTable
  order_applicant: OrderApplicantTable
  order_bid_staff: OrderBidStaffTable
  order_invitation: OrderInvitationTable
  sign_in: SignInTable
  evaluation: EvaluationTable
  breach: BreachTable
  message: MessageTable
  order_payment: OrderPaymentTable
}
