// Schema pieces of the order routes.
import type { FromSchema } from 'json-schema-to-ts'
import { idListSchema, idSchema } from '../../domain/common/fields.ts'

export const orderIdQuery = { type: 'object', required: ['orderId'], properties: { orderId: idSchema } } as const

/** A request naming an order and some of its parties. */
export const orderAndIdsBody = {
  type: 'object',
  required: ['orderId', 'ids'],
  properties: { orderId: idSchema, ids: idListSchema },
} as const

export type OrderAndIds = FromSchema<typeof orderAndIdsBody>

/** An order and the payment proof the payment service issued for it. */
export const paymentProofSchema = {
  type: 'object',
  required: ['orderId', 'ticket'],
  properties: { orderId: idSchema, ticket: { type: 'string', pattern: '^[0-9A-Za-z_-]{1,1024}$' } },
} as const

export type PaymentProof = FromSchema<typeof paymentProofSchema>
