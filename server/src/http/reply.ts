/** The success envelope, with what the reply carries besides. */
export function ok(): { code: string; msg: string }
export function ok<T extends object>(extra: T): { code: string; msg: string } & T
export function ok(extra?: object) {
  return { code: '0000', msg: '操作成功', ...extra }
}
