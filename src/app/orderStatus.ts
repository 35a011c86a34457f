// The status codes the app acts on, as the server sends them; any other is only shown by its caption.

/** An order's status. */
export const ORDER_STATUS = { MATCHING: '2', PERFORMANCE: '6', ENDED: '8' } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** An applicant's own status on an order: once employed it follows the order's. */
export const PERSON_STATUS = { EMPLOYED: '2' } as const
