/** Sends login codes by SMS. */
export interface SmsGateway {
  /** Resolves once the gateway accepted the message; rejects when it could not send. */
  sendCode(phone: string, code: string): Promise<void>
}
