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
  head_pic: string
  created_at: number
}

export interface SessionTable {
  /** sha256 of the token; the token itself is never stored */
  token_hash: string
  party_id: string
  created_at: number
  expires_at: number
}

export interface CoreTables {
  party: PartyTable
  session: SessionTable
}

export type { Generated }
