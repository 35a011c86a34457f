// Schema pieces of the order routes.

export const idSchema = { type: 'string', pattern: '^[0-9A-Za-z_-]{1,64}$' } as const
/** An id, or empty for none. */
export const optionalIdSchema = { type: 'string', pattern: '^([0-9A-Za-z_-]{1,64})?$' } as const
export const idListSchema = { type: 'array', maxItems: 1000, items: idSchema } as const

/** The phone's position; 0 and 0 when it has none. */
export const positionProperties = {
  lng: { type: 'number', minimum: -180, maximum: 180, default: 0 },
  lat: { type: 'number', minimum: -90, maximum: 90, default: 0 },
} as const

export const orderIdQuery = { type: 'object', required: ['orderId'], properties: { orderId: idSchema } } as const

/** A request naming an order and some of its parties. */
export const orderAndIdsBody = {
  type: 'object',
  required: ['orderId', 'ids'],
  properties: { orderId: idSchema, ids: idListSchema },
} as const

export interface OrderAndIds {
  orderId: string
  ids: string[]
}

/** An order and the payment proof the payment service issued for it. */
export const paymentProofSchema = {
  type: 'object',
  required: ['orderId', 'ticket'],
  properties: { orderId: idSchema, ticket: { type: 'string', pattern: '^[0-9A-Za-z_-]{1,128}$' } },
} as const

export interface PaymentProof {
  orderId: string
  ticket: string
}
