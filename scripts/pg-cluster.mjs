// A throwaway PostgreSQL cluster for the server tests, in CI and on a developer's machine.
//   node scripts/pg-cluster.mjs start [dir]       prints postgres://quorvel@127.0.0.1:PORT/quorvel (also in <dir>/url)
//   node scripts/pg-cluster.mjs stop [dir | url]  fast shutdown, then the directory is removed
// Without a directory, start makes one in the temporary directory; stop finds it by its url, or takes the only one.
import { spawnSync } from 'node:child_process'
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const PREFIX = 'quorvel-pg-'
const SUPERUSER = 'quorvel'

// Tests want speed, not durability: a crashed test cluster is thrown away anyway.
const settings = {
  listen_addresses: "'127.0.0.1'",
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: '300',
  shared_buffers: "'128MB'",
}
// Trust, but only on this machine: the socket in the cluster's own directory and the loopback address.
const hba = 'local all all trust\nhost all all 127.0.0.1/32 trust\n'

class Failure extends Error {}
function fail(message) {
  throw new Failure(message)
}

function run(cmd, args, { user, cwd } = {}) {
  const [file, argv] = user ? ['runuser', ['-u', user, '--', cmd, ...args]] : [cmd, args]
  const result = spawnSync(file, argv, { cwd, encoding: 'utf8' })
  return {
    ok: result.status === 0,
    output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`,
  }
}

function binDir() {
  const fromConfig = run('pg_config', ['--bindir'])
  const versions = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))
    : []
  const candidates = [
    ...(fromConfig.ok ? [fromConfig.output.trim()] : []),
    ...versions.map((v) => `/usr/lib/postgresql/${v}/bin`),
  ]
  const found = candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')))
  if (!found) fail('no PostgreSQL server found (initdb and pg_ctl): install it (Debian: apt-get install postgresql)')
  return found
}

// PostgreSQL refuses to run as root, so root hands the cluster to an unprivileged system user.
function serverUser() {
  if (process.getuid?.() !== 0) return undefined
  if (!run('id', ['-u', 'postgres']).ok) {
    if (!run('id', ['-u', 'quorvel-ci']).ok) {
      const added = run('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'quorvel-ci'])
      if (!added.ok) fail(`could not create the user quorvel-ci: ${added.output}`)
    }
    return 'quorvel-ci'
  }
  return 'postgres'
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer().once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function logTail(dir) {
  const log = join(dir, 'log')
  return existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-30).join('\n') : '(no server log)'
}

async function start(given) {
  const bin = binDir()
  const user = serverUser()
  const dir = given ?? mkdtempSync(join(tmpdir(), PREFIX))
  try {
    mkdirSync(dir, { recursive: true })
    if (user) {
      const [uid, gid] = ['-u', '-g'].map((flag) => Number(run('id', [flag, user]).output.trim()))
      chownSync(dir, uid, gid)
    }
    console.log(await launch(bin, dir, { user, cwd: dir }))
  } catch (error) {
    // Nobody else knows the name of a directory made here: do not leave it behind.
    if (!given) stop(dir)
    throw error
  }
}

async function launch(bin, dir, as) {
  const data = join(dir, 'data')
  const init = run(join(bin, 'initdb'), ['-D', data, '-U', SUPERUSER, '-E', 'UTF8', '--no-locale', '--no-sync'], as)
  if (!init.ok) {
    const reach = as.user ? ` (the user ${as.user} must be able to reach it)` : ''
    fail(`initdb failed in ${dir}${reach}:\n${init.output}`)
  }
  const conf = Object.entries({ ...settings, unix_socket_directories: `'${dir}'` })
  appendFileSync(join(data, 'postgresql.conf'), conf.map(([k, v]) => `${k} = ${v}\n`).join(''))
  writeFileSync(join(data, 'pg_hba.conf'), hba)

  // Another cluster may take the free port before this one binds it: then try another.
  let port
  for (let attempt = 1; ; attempt++) {
    port = await freePort()
    const started = run(
      join(bin, 'pg_ctl'),
      ['-D', data, '-l', join(dir, 'log'), '-o', `-p ${port}`, '-w', '-t', '60', 'start'],
      as,
    )
    if (started.ok) break
    if (attempt < 3 && /could not bind|already in use/i.test(logTail(dir))) continue
    fail(`the server did not start (${dir}):\n${started.output}\n${logTail(dir)}`)
  }
  for (let waited = 0; !run(join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)]).ok; waited++) {
    if (waited === 60) fail(`the server does not answer on port ${port}:\n${logTail(dir)}`)
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
  const created = run(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', SUPERUSER, 'quorvel'])
  if (!created.ok) fail(`createdb failed:\n${created.output}`)
  const url = `postgres://${SUPERUSER}@127.0.0.1:${port}/quorvel`
  writeFileSync(join(dir, 'url'), `${url}\n`)
  return url
}

// A cluster this script started in the temporary directory, found by its url, or the only one there is.
function findDir(url) {
  const dirs = readdirSync(tmpdir())
    .filter((name) => name.startsWith(PREFIX))
    .map((name) => join(tmpdir(), name))
    .filter((dir) => existsSync(join(dir, 'url')))
  const matching = url ? dirs.filter((dir) => readFileSync(join(dir, 'url'), 'utf8').trim() === url) : dirs
  if (matching.length === 1) return matching[0]
  fail(matching.length ? `several clusters, name one:\n${matching.join('\n')}` : 'no cluster found to stop')
}

function stop(target) {
  const dir = !target || target.startsWith('postgres://') ? findDir(target) : target
  if (!existsSync(dir)) return
  const data = join(dir, 'data')
  // Never remove a directory that is not a cluster's (a mistyped path).
  if (!existsSync(join(data, 'PG_VERSION')) && readdirSync(dir).length > 0) fail(`${dir} holds no cluster`)
  if (existsSync(join(data, 'postmaster.pid'))) {
    const owner = statSync(data).uid
    const user = process.getuid?.() === 0 && owner !== 0 ? run('id', ['-nu', String(owner)]).output.trim() : undefined
    const stopped = run(join(binDir(), 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop'], {
      user,
      cwd: dir,
    })
    if (!stopped.ok) fail(`the server in ${dir} did not stop:\n${stopped.output}`)
  }
  rmSync(dir, { recursive: true })
}

const [command, target] = process.argv.slice(2)
try {
  if (command === 'start') await start(target)
  else if (command === 'stop') stop(target)
  else fail('usage: node scripts/pg-cluster.mjs start [dir] | stop [dir | url]')
} catch (error) {
  if (!(error instanceof Failure)) throw error
  console.error(`pg-cluster: ${error.message}`)
  process.exitCode = 1
}
