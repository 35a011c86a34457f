/**
 * A facility whose code loads with its first use, so the first screen carries none of it.
 * Every listed method answers a promise (or nothing the caller waits for).
 */
export function loadOnUse<T extends object>(load: () => Promise<T>, methods: Array<keyof T>): T {
  let port: Promise<T> | undefined
  const call =
    (name: keyof T) =>
    (...args: unknown[]) =>
      (port ??= load()).then((loaded) => (loaded[name] as (...a: unknown[]) => unknown)(...args))
  return Object.fromEntries(methods.map((name) => [name, call(name)])) as T
}
