// Real server processes for the tests that need two of them on one database, as the cluster
// runs them: each its own event loop, its own connections, its own clock.
import { spawn, type ChildProcess } from 'node:child_process'
import { freePort } from './entry.ts'

export interface Running {
  origin: string
  child: ChildProcess
  output: () => string
}

/** Starts the real entry on a free port with the given environment; answers once it serves. */
export async function startProcess(env: NodeJS.ProcessEnv): Promise<Running> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  const origin = `http://127.0.0.1:${port}`
  for (const deadline = Date.now() + 20_000; ;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${output}`)
    if (
      await fetch(`${origin}/api/v1/bai/getAllEnums`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return { origin, child, output: () => output }
}

/** Asks the processes to stop and waits until they have. */
export async function stopProcesses(running: readonly Running[]): Promise<void> {
  await Promise.all(
    running.map(
      ({ child }) =>
        new Promise((resolve) =>
          child.exitCode !== null ? resolve(null) : (child.once('exit', resolve), child.kill('SIGTERM')),
        ),
    ),
  )
}

/** A JSON call to the API through the process, with the token when given. */
export const callProcess = async (server: Running, path: string, token = '', init: RequestInit = {}): Promise<any> =>
  (
    await fetch(`${server.origin}/api${path}`, {
      ...init,
      headers: { ...(token ? { authorization: token } : {}), ...init.headers },
    })
  ).json()
