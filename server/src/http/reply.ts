/** The success envelope. */
export function ok<T extends Record<string, unknown>>(extra?: T) {
  return { code: '0000', msg: '操作成功', ...(extra ?? {}) }
}
