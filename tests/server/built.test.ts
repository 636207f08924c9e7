// The server compiled to JavaScript runs under plain node from its build
// folder: it finds its migrations, seeds a new database, serves the demo
// pictures in their widths and sanitises server pages; its backup tools
// run beside it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { freePort } from '../support/ports'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { integrityFaults } from '../../server/db/backup'
import { SEEDS } from '../../server/db/seed'
import { buildServer } from '../../scripts/build-server.mjs'
import { SERVICE_KEY } from '../support/server'

/**
 * The repository root, two folders above this test, so the paths below do not depend on where the
 * tests are started from.
 */
const ROOT = resolve(import.meta.dirname, '../..')

describe('the seeds', () => {
  it('are every numbered file of the seed folder, in name order', () => {
    // A seed file added to the folder but not to SEEDS, or listed out of name order, makes this
    // comparison fail. Test files beside the seeds are filtered out.
    const files = readdirSync(join(ROOT, 'server', 'db', 'seed'))
      .filter((f) => /^\d+.*\.ts$/.test(f) && !f.endsWith('.test.ts'))
      .sort()
    expect(SEEDS.map(([name]) => name)).toEqual(files)
  })
})

describe('the compiled server', () => {
  // The process id keeps parallel runs from building into the same folder. Database and app go
  // into temporary folders of their own, so the run touches no real data.
  const out = join(ROOT, 'build', `server-test-${process.pid}`)
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-built-'))
  const distDir = mkdtempSync(join(tmpdir(), 'tavimo-built-dist-'))
  let child: ChildProcess
  let base: string
  beforeAll(async () => {
    // A one-line page takes the place of the built app; the last test looks for its title at the
    // root address.
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>t</title>')
    await buildServer(out)
    const port = await freePort()
    base = `http://127.0.0.1:${port}/`
    // The environment is spelled out and not inherited, apart from PATH, so settings of the shell
    // cannot change the result. Errors of the server still reach the test output.
    child = spawn(process.execPath, [join(out, 'main.js')], {
      env: {
        PATH: process.env.PATH,
        PORT: String(port),
        DATA_DIR: dataDir,
        DIST_DIR: distDir,
        SERVICE_KEY,
        NODE_ENV: 'production',
        QUIET: '1',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    // it answers once it listens
    const exited = new Promise((_, fail) =>
      child.once('exit', (code) => fail(new Error(`the compiled server stopped (${code})`))),
    )
    // Until the port is open fetch throws, and the loop waits 20 ms before it asks again.
    const up = (async () => {
      for (;;) {
        try {
          if ((await fetch(base + 'healthz')).ok) return
        } catch {
          await new Promise((r) => setTimeout(r, 20))
        }
      }
    })()
    // If the server stops during startup, its exit code fails the setup at once instead of letting
    // the loop run into the 60 second limit. The race also handles the rejection that follows when
    // afterAll kills the server.
    await Promise.race([up, exited])
  }, 60_000)
  afterAll(() => {
    // The child is undefined when the build failed before the spawn, hence the optional call;
    // force lets the removal pass over a folder that was not created.
    child?.kill()
    for (const d of [out, dataDir, distDir]) rmSync(d, { recursive: true, force: true })
  })

  it('answers the API from a database it created and seeded', async () => {
    const res = await fetch(base + 'index.php?action=util&do=config', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ servicekey: SERVICE_KEY }).toString(),
    })
    const body = (await res.json()) as { code: number; data: { msg_config: Record<string, unknown> } }
    expect(body.code).toBe(200)
    expect(body.data.msg_config.chaoshi).toBeTruthy()
  })

  it('serves the demo pictures as they are and in a width', async () => {
    const [whole, narrow] = await Promise.all([
      fetch(base + 'demo/ad_popup.png'),
      fetch(base + 'demo/ad_popup.png?w=96'),
    ])
    expect([whole.status, narrow.status]).toEqual([200, 200])
    expect(narrow.headers.get('content-type')).toMatch(/^image\//)
    expect((await narrow.arrayBuffer()).byteLength).toBeLessThan((await whole.arrayBuffer()).byteLength)
  })

  it('sanitises a server page', async () => {
    const res = await fetch(base + 'index.php?action=util&do=page&type=2')
    expect(res.status).toBe(200)
    const html = await res.text()
    expect(html).toContain('<title>')
    expect(html).not.toMatch(/<script/i)
  })

  it('copies its database with the compiled backup tool, and its restore tool refuses while it runs', async () => {
    const tool = (name: string, file: string) =>
      spawnSync(process.execPath, [join(out, `${name}.js`), file], { env: { ...process.env, DATA_DIR: dataDir } })
    // The copy lies in the data folder, so afterAll removes it as well.
    const copy = join(dataDir, 'copy.db')
    const made = tool('backup', copy)
    expect(made.status).toBe(0)
    expect(integrityFaults(copy)).toEqual([])
    // The server still has this database open, so restore must stop with status 1 and leave the
    // file alone.
    const refused = tool('restore', copy)
    expect(refused.status).toBe(1)
    expect(refused.stderr.toString()).toMatch(/is running/)
  })

  it('runs its database tools: the migrations of its database, and the copy only when given a PostgreSQL', () => {
    // Only PATH and DATA_DIR are passed on. A DATABASE_URL in the shell would otherwise reach the
    // copy tool, which is expected to print its usage and end with status 2.
    const tool = (name: string) =>
      spawnSync(process.execPath, [join(out, `${name}.js`)], {
        env: { PATH: process.env.PATH, DATA_DIR: dataDir },
        encoding: 'utf8',
      })
    const migrated = tool('migrate')
    expect([migrated.status, migrated.stdout]).toEqual([
      0,
      `the SQLite database ${join(dataDir, 'tavimo.db')} has every migration of this version: nothing to apply\n`,
    ])
    const copied = tool('copy-to-postgres')
    expect([copied.status, copied.stderr]).toEqual([2, expect.stringMatching(/^usage: DATABASE_URL=postgres/)])
  })

  it('serves the built app', async () => {
    expect(await (await fetch(base)).text()).toContain('<title>t</title>')
  })
})
