import type { Generated } from 'kysely'

// The people who run the platform, their console sessions, and what they did.

export interface OperatorTable {
  operator_id: string
  name: string
  /** 'reviewer' | 'finance' | 'admin' */
  role: string
  /** scrypt "salt:hash" in hex */
  password_hash: string
  /** 1 while the password is one the command printed: the first login sets a new one */
  must_change_password: number
  /** the authenticator's secret, sealed with the server's key; null until set up */
  totp_secret: string | null
  /** a secret shown at setup, sealed, that becomes totp_secret with the first right code */
  totp_pending: string | null
  /** the last 30-second step whose code was taken: a code is good once */
  totp_last_step: number
  /** wrong passwords and codes since the last login */
  failures: Generated<number>
  locked_until: Generated<number>
  disabled: Generated<number>
  created_at: number
}

export interface OperatorSessionTable {
  /** sha256 of the cookie's value */
  token_hash: string
  operator_id: string
  created_at: number
  expires_at: number
}

/** Every decision and action of an operator; rows are only ever added. */
export interface AuditLogTable {
  audit_id: Generated<number>
  /** the operator's name; '' for the command line */
  operator_name: string
  kind: string
  /** what was acted on: a party, an order, a feedback, an operator */
  object_type: string
  object_id: string
  /** JSON of the state before and after, '' when there is none */
  before: string
  after: string
  created_at: number
}

/** The operator's answer to a feedback; a feedback with an answer is handled. */
export interface FeedbackReplyTable {
  feedback_id: number
  reply: string
  operator_name: string
  replied_at: number
}

export interface AdminTables {
  operator: OperatorTable
  operator_session: OperatorSessionTable
  audit_log: AuditLogTable
  feedback_reply: FeedbackReplyTable
}
