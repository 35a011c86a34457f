/** "zfb" Alipay, "wx" WeChat: the two ways the app hands a payment off. */
export type PayType = 'zfb' | 'wx'

export interface PaymentRequest {
  orderId: string
  amountFen: number
  payType: PayType
  /** what the payer sees on the cashier */
  subject: string
}

export interface PaymentStart {
  /** the address the phone opens to pay (Alipay), or the web stand-in for the mini program (WeChat) */
  payUrl: string
  /** the payment mini program's page for the order, WeChat only */
  miniProgramPath?: string
}

export interface ConfirmedPayment {
  orderId: string
  amountFen: number
  payType: PayType
  tradeNo: string
}

/** Takes the publisher's money in advance and gives back what an order did not use. */
export interface PaymentService {
  /** 'sandbox' for the stand-in; shown in logs */
  readonly name: string
  /** Opens a payment; `baseUrl` is this server's public origin with the "/api" prefix. */
  start(request: PaymentRequest, baseUrl: string): Promise<PaymentStart>
  /**
   * The payment the service confirms for this order and proof, or null when it confirms none. A proof
   * takes money once; confirming it again answers the same payment, so an interrupted record can be completed.
   */
  confirm(orderId: string, proof: string): Promise<ConfirmedPayment | null>
  /** What the service knows of an open payment, for its cashier page; null when the proof is unknown or spent. */
  describe(orderId: string, proof: string): PaymentRequest | null
  /** Pays money back to the payer; resolves with the service's refund number. */
  refund(orderId: string, amountFen: number, reason: string): Promise<string>
}
