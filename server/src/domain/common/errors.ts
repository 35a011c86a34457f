// One error class whose JSON is the reply envelope. Domain code throws it; the
// error handler in app.ts answers it with its status and envelope.
export class AppError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string = codeForStatus(status),
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }

  toEnvelope() {
    return { code: this.code, msg: this.message, ...this.extra }
  }
}

export function codeForStatus(status: number): string {
  if (status === 401) return '1001'
  if (status >= 500) return '9999'
  return `${status}0`
}

export const badRequest = (msg: string) => new AppError(400, msg)
export const notLoggedIn = (msg = '请先登录', isOverTime = false) =>
  new AppError(401, msg, '1001', isOverTime ? { isOverTime: true } : {})
export const forbidden = (msg: string) => new AppError(403, msg)
export const notFound = (msg: string) => new AppError(404, msg)
export const conflict = (msg: string) => new AppError(409, msg)
export const tooMany = (msg: string) => new AppError(429, msg)

/** Contention that outlasted every retry: the request changed nothing and may be sent again. */
export const BUSY_MESSAGE = '系统繁忙，请稍后重试'
export const busy = () => conflict(BUSY_MESSAGE)
