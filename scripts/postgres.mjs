// A throwaway PostgreSQL cluster for the tests, CI and the benchmarks: made in
// a folder of its own, tuned for speed over safety (it holds nothing to keep),
// listening on 127.0.0.1 and a socket in that folder only. On a machine
// without PostgreSQL this installs Debian's package when it may (as root), and
// otherwise says what to install. PostgreSQL refuses to run as root: as root
// the cluster belongs to the `postgres` user and runs as it.
//   node scripts/postgres.mjs ensure           installs PostgreSQL when it is missing
//   node scripts/postgres.mjs start DIR PORT   makes (or reuses) a cluster in DIR, starts it, prints its address
//   node scripts/postgres.mjs stop DIR         stops the cluster in DIR
import { execFileSync, execSync } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const PROGRAMS = ['initdb', 'pg_ctl', 'postgres']
/** the cluster's superuser, whoever runs it, so that every address reads the same */
const SUPERUSER = 'postgres'

const hasAll = (dir) => PROGRAMS.every((p) => existsSync(join(dir, p)))

/** the folder that holds initdb, pg_ctl and postgres, or undefined */
function findBin() {
  const onPath = (process.env.PATH ?? '').split(delimiter).find((d) => d && hasAll(d))
  if (onPath) return onPath
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base)
    .filter((v) => hasAll(join(base, v, 'bin')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : undefined
}

let bin
/** the folder of PostgreSQL's programs; installs the system's package first when it is missing and may */
export function ensurePostgres() {
  if (bin) return bin
  bin = findBin()
  if (bin) return bin
  const onPath = (name) => (process.env.PATH ?? '').split(delimiter).some((d) => existsSync(join(d, name)))
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing postgresql for the database tests ...')
    execSync('apt-get update -qq', { stdio: 'inherit' })
    execSync('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql', { stdio: 'inherit' })
    bin = findBin()
    if (bin) return bin
  }
  throw new Error('The PostgreSQL tests need PostgreSQL (initdb, pg_ctl, postgres): install the postgresql package.')
}

const asRoot = () => process.getuid?.() === 0

/** the uid and gid of the user that runs the cluster when we are root */
function owner() {
  const id = (flag) => Number(execFileSync('id', [flag, SUPERUSER], { encoding: 'utf8' }).trim())
  return { uid: id('-u'), gid: id('-g') }
}

/** runs one of PostgreSQL's programs, as the `postgres` user when we are root */
function run(program, args) {
  const file = join(ensurePostgres(), program)
  const [cmd, argv] = asRoot() ? ['runuser', ['-u', SUPERUSER, '--', file, ...args]] : [file, args]
  try {
    return execFileSync(cmd, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], cwd: '/' })
  } catch (e) {
    const said = [e.stdout, e.stderr].filter(Boolean).join('\n').trim()
    throw new Error(`${program} failed${said ? ':\n' + said : ''}`, { cause: e })
  }
}

/** a port nobody listens on right now */
function freePort() {
  return new Promise((done, fail) => {
    const server = createServer()
    server.unref()
    server.on('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => done(port))
    })
  })
}

const dataDir = (dir) => join(dir, 'data')

/** whether the cluster of the data folder runs */
function running(data) {
  if (!existsSync(join(data, 'postmaster.pid'))) return false
  try {
    run('pg_ctl', ['-D', data, 'status'])
    return true
  } catch {
    return false
  }
}

/** the single-quoted shell word of a path (pg_ctl hands its options to a shell) */
const shellWord = (s) => `'${s.replaceAll("'", `'\\''`)}'`

/**
 * Starts a cluster in `dir` (a new temporary folder by default, removed again
 * by stop()), made there first unless it already holds one, on `port` (a free
 * one by default). Answers its address, with the superuser and the `postgres`
 * database, and stop(). Unless `keep` is set, it is stopped when this process
 * exits without stopping it.
 */
export async function startCluster({ dir, port, keep = false } = {}) {
  ensurePostgres()
  const own = !dir
  const folder = own ? mkdtempSync(join(tmpdir(), 'tavimo-pg-')) : resolve(dir)
  mkdirSync(folder, { recursive: true })
  const listen = port ?? (await freePort())
  const data = dataDir(folder)
  try {
    if (asRoot()) {
      const { uid, gid } = owner()
      if (statSync(folder).uid !== uid) chownSync(folder, uid, gid)
    }
    if (running(data)) throw new Error(`a PostgreSQL cluster already runs in ${folder}`)
    if (!existsSync(join(data, 'PG_VERSION'))) {
      run('initdb', ['-D', data, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    }
    const options = [
      `-p ${Number(listen)}`,
      `-k ${shellWord(folder)}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ')
    run('pg_ctl', ['-D', data, '-l', join(folder, 'log'), '-o', options, '-w', '-t', '60', 'start'])
  } catch (e) {
    if (own) rmSync(folder, { recursive: true, force: true })
    throw e
  }
  let stopped = false
  const end = () => {
    if (stopped) return
    stopped = true
    process.off('exit', end)
    stopCluster(folder)
    if (own) rmSync(folder, { recursive: true, force: true })
  }
  if (!keep) process.on('exit', end)
  return {
    url: `postgres://${SUPERUSER}@127.0.0.1:${listen}/postgres`,
    dir: folder,
    async stop() {
      end()
    },
  }
}

/** stops the cluster in `dir` (at once, ending its connections); nothing when none runs there */
export function stopCluster(dir) {
  const data = dataDir(resolve(dir))
  if (!running(data)) return
  run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
}

/** the name a database may have here: plain lower-case letters, digits and underscores */
const DATABASE_NAME = /^[a-z_][a-z0-9_]{0,62}$/

/** makes an empty database `name` on the cluster of `baseUrl`; answers its address */
export async function createDatabase(baseUrl, name) {
  if (!DATABASE_NAME.test(name)) throw new Error(`not a database name: ${JSON.stringify(name)}`)
  // read here, not on load: `ensure` runs before the packages are installed
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: baseUrl })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE "${name}"`)
  } finally {
    await client.end()
  }
  const url = new URL(baseUrl)
  url.pathname = '/' + name
  return url.toString()
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, dir, port] = process.argv.slice(2)
  try {
    if (command === 'ensure') ensurePostgres()
    else if (command === 'start' && dir && port && /^\d+$/.test(port)) {
      console.log((await startCluster({ dir, port: Number(port), keep: true })).url)
    } else if (command === 'stop' && dir) stopCluster(dir)
    else {
      console.error('usage: node scripts/postgres.mjs ensure | start DIR PORT | stop DIR')
      process.exit(2)
    }
  } catch (e) {
    console.error(e.message)
    process.exit(1)
  }
}
