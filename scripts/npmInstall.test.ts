import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ensureInstalled, installReason } from './npmInstall.mjs'

let root: string
const at = (path: string, seconds: number) => utimesSync(path, seconds, seconds)

function project({ modules = true, record = true, lockAge = 100, recordAge = 200 } = {}): void {
  writeFileSync(join(root, 'package-lock.json'), '{}')
  at(join(root, 'package-lock.json'), lockAge)
  if (!modules) return
  mkdirSync(join(root, 'node_modules'))
  if (!record) return
  writeFileSync(join(root, 'node_modules', '.package-lock.json'), '{}')
  at(join(root, 'node_modules', '.package-lock.json'), recordAge)
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orvanta-npmdeps-'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('installReason', () => {
  it.each([
    ['no node_modules', { modules: false }, 'node_modules is missing'],
    ['node_modules without npm\'s record of the install', { record: false }, 'node_modules was not installed by npm'],
    ['an install older than the lock file (a pull changed it)', { lockAge: 300, recordAge: 200 }, 'node_modules is older than package-lock.json'],
    ['an install newer than the lock file', { lockAge: 100, recordAge: 200 }, null],
  ])('%s → %s', (_, shape, reason) => {
    project(shape)
    expect(installReason(root)).toBe(reason)
  })
})

describe('ensureInstalled', () => {
  const calls = (status: number, buildToolsMissing: string[] = []) => {
    const seen: string[][] = []
    const lines: string[] = []
    const ok = ensureInstalled({ root, log: (m) => lines.push(m), run: (args) => (seen.push(args), status), buildToolsMissing: () => buildToolsMissing })
    return { ok, seen, lines }
  }

  it('runs npm ci once, saying why and how long it takes, when node_modules is missing', () => {
    project({ modules: false })
    const r = calls(0)
    expect(r).toMatchObject({ ok: true, seen: [['ci', '--no-audit', '--no-fund']] })
    expect(r.lines).toEqual([expect.stringMatching(/^installing the npm dependencies with npm ci \(node_modules is missing\); a first install takes about 2 minutes/)])
  })

  it('leaves an up-to-date install alone and says nothing', () => {
    project()
    expect(calls(0)).toEqual({ ok: true, seen: [], lines: [] })
  })

  it('without a compiler it installs nothing and says in one line which packages to install', () => {
    project({ modules: false })
    expect(calls(0, ['g++', 'make'])).toEqual({
      ok: false,
      seen: [],
      lines: ['the npm dependencies must be installed (node_modules is missing), which compiles better-sqlite3 and needs: g++ make; install them with: sudo apt-get install g++ make'],
    })
  })

  it('reports a failed install as a failure', () => {
    project({ modules: false })
    const r = calls(1)
    expect(r.ok).toBe(false)
    expect(r.lines.at(-1)).toMatch(/^npm ci failed \(exit 1\)/)
  })
})
