import type { Generated } from 'kysely'

// Parties, sessions and what belongs to a party's identity.
export interface PartyTable {
  party_id: string
  phone: string
  /** 'PERSON' | 'CORPORATION' | null while no role is chosen */
  role: string | null
  /** 'U' nothing submitted, 'M' under review, 'Y' approved, 'N' rejected */
  status_auth: string
  remark: string
  /** 'Y' once the electronic account is open */
  is_open_account: string
  /** display name: the person's name or the company's name, once submitted */
  name: string
  /** file id of the head picture, '' for none */
  head_pic: string
  created_at: number
}

export interface SessionTable {
  /** sha256 of the token; the token itself is never stored */
  token_hash: string
  party_id: string
  created_at: number
  expires_at: number
  /** set once a newer token replaced this one; it then lives only for a short grace */
  rotated_at: number | null
}

/** The one login code outstanding for a number, kept as its keyed hash. */
export interface SmsCodeTable {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  tries_left: number
}

/**
 * A number's login history across its codes: the last send (for the resend pause, kept
 * apart from the code row so that voiding a code does not lift the pause), the wrong
 * codes since the last login, and the lock they earned.
 */
export interface SmsGuardTable {
  phone: string
  last_sent_at: number | null
  failures: Generated<number>
  lockouts: Generated<number>
  locked_until: Generated<number>
}

/** Every code sent, for the rate limits. */
export interface SmsSendTable {
  id: Generated<number>
  phone: string
  client_address: string
  sent_at: number
}

/** Every wrong login code, by the address it came from, for the per-address limits. */
export interface LoginFailureTable {
  id: Generated<number>
  client_address: string
  failed_at: number
}

export interface FileTable {
  /** 32 hex characters of randomness; also the name on disk */
  file_id: string
  owner_party_id: string | null
  mime: string
  size: number
  /** 1: identity cards, faces; never served */
  private: number
  created_at: number
  /** 0 while the content is being written: counted against the day's quota, not yet anyone's to use */
  stored: Generated<number>
}

/** The worker's profile as registered. */
export interface PersonTable {
  party_id: string
  first_name: string
  mobile_num: string
  id_card: string
  gender: string
  sex_label: string
  birth_date: string
  age: string
  height: string
  native_place: string
  address: string
  introduction: string
  emergency_contact: string
  emergency_contact_phone: string
  photograph_id: string
  certification_id: string
  video_id: string
  created_at: number
  updated_at: number
}

/** The employer's company as registered. */
export interface CorporationTable {
  party_id: string
  corporate_name: string
  address: string
  three_in_one: string
  contact: string
  contact_phone: string
  introduction: string
  consignment_id: string
  propaganda_id: string
  certification_id: string
  created_at: number
  updated_at: number
}

export interface EnumerationTable {
  enum_id: string
  enum_type_id: string
  description: string
  /** order number as text; "1" marks the preset choice */
  sequence_id: string
}

/** A number every change of the enumeration table moves on, kept by its triggers: what a process's kept copy is checked by. */
export interface EnumerationVersionTable {
  id: number
  version: number
}

export interface BannerTable {
  banner_id: Generated<number>
  file_id: string
  name: string
  sort: number
}

/** An employer's personnel library: workers who registered through its invitation. */
export interface PersonnelTable {
  corp_party_id: string
  person_party_id: string
  created_at: number
}

export interface FeedbackTable {
  feedback_id: Generated<number>
  party_id: string
  description: string
  remark: string
  created_at: number
}

/** Which parties a push client id is bound to; one row per party. */
export interface PushBindingTable {
  client_id: string
  party_id: string
  bound_at: number
}

/** A short-lived pass to open the push stream of one client id for one party; only its hash is kept. */
export interface PushTicketTable {
  ticket_hash: string
  client_id: string
  party_id: string
  expires_at: number
}

/** Notices on their way to the push streams, whichever process holds them; kept a short while. */
export interface PushOutboxTable {
  notice_id: Generated<number>
  party_id: string
  title: string
  content: string
  payload: string
  created_at: number
}

/** Which process runs the scheduled work, until when: one process at a time. */
export interface SchedulerLeaseTable {
  name: string
  holder: string
  expires_at: number
}

/**
 * A key a party sent with a request that must act once: pending (no status) while the first
 * request runs, then its answer, which a repeat of the key gets again.
 */
export interface IdempotencyKeyTable {
  party_id: string
  idem_key: string
  /** the route the key was first used on */
  operation: string
  /** a hash of that request's query and body, so a key reused for another request is told */
  fingerprint: string
  status: number | null
  /** the first answer's JSON envelope */
  reply: string | null
  created_at: number
}

export interface CoreTables {
  party: PartyTable
  session: SessionTable
  sms_code: SmsCodeTable
  sms_send: SmsSendTable
  sms_guard: SmsGuardTable
  login_failure: LoginFailureTable
  file: FileTable
  person: PersonTable
  corporation: CorporationTable
  enumeration: EnumerationTable
  enumeration_version: EnumerationVersionTable
  banner: BannerTable
  personnel: PersonnelTable
  feedback: FeedbackTable
  push_binding: PushBindingTable
  push_ticket: PushTicketTable
  push_outbox: PushOutboxTable
  scheduler_lease: SchedulerLeaseTable
  idempotency_key: IdempotencyKeyTable
}

export type { Generated }
