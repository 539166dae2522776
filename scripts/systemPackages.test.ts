/*
 * Checks how missing system packages are found and installed, and that the real package list is
 * well formed. Every test starts from a fresh folder where one package is complete, one lacks a
 * command and one lacks its file. The install tests add stubs for apt-get or sudo, then call the
 * code under test, which starts them as child processes; the log file they append to shows which
 * calls were made. The last group reads the real list instead.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { isAbsolute, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ensureSystemPackages, missingPackages, readPackageLists, type PackageList } from './systemPackages.mjs'

/**
 * A machine in a temp folder: PATH is one folder of stub executables, so the
 * lookups and apt-get are real processes that only write files. The stub
 * apt-get logs its arguments and "installs" a package by creating the command
 * or file of that name.
 */
let dir: string
let bin: string
let files: string
let aptLog: string
/**
 * A function, because the paths change before each test. With only the stub folder on PATH, a stub
 * must name outside tools by absolute path.
 */
const env = () => ({ PATH: bin, APT_LOG: aptLog })

function stub(name: string, script: string): void {
  writeFileSync(join(bin, name), `#!/bin/sh\n${script}\n`)
  chmodSync(join(bin, name), 0o755)
}

/**
 * apt-get that records each call; `install` provides what the list says each
 * named package provides (or, with provides=false, nothing).
 */
function stubApt({ installExit = 0, provides = true } = {}): void {
  // Builds one shell line per probe, so naming poppler-utils creates both pdftotext and pdfinfo;
  // options such as -y match no package and create nothing.
  const installs = Object.entries(list()).flatMap(([pkg, probes]) => probes.map((p) =>
    isAbsolute(p) ? `[ "$a" = ${pkg} ] && : > ${p}` : `[ "$a" = ${pkg} ] && printf '#!/bin/sh\\n' > ${join(bin, p)} && /bin/chmod +x ${join(bin, p)}`))
  // The call is logged before any exit, so failed installs are recorded too; update leaves at the
  // second line, so installExit affects install alone.
  stub('apt-get', [
    'echo "DEBIAN_FRONTEND=$DEBIAN_FRONTEND $*" >> "$APT_LOG"',
    '[ "$1" = install ] || exit 0',
    `[ ${installExit} = 0 ] || exit ${installExit}`,
    ...(provides ? ['for a in "$@"; do', ...installs, 'done'] : []),
    'exit 0',
  ].join('\n'))
}

/** sudo that runs its command only when it may do so without a password (-n), as a sudoers NOPASSWD entry does. */
function stubSudo(passwordless: boolean): void {
  // Going through env lets the DEBIAN_FRONTEND=noninteractive argument act as an assignment, and
  // the longer PATH finds `true` for the probe while the stub apt-get still comes first.
  stub('sudo', passwordless ? '[ "$1" = -n ] && shift; PATH="$PATH:/usr/bin:/bin" exec /usr/bin/env "$@"' : 'echo "sudo: a password is required" >&2; exit 1')
}

const list = (): PackageList => ({
  socat: ['socat'],
  'poppler-utils': ['pdftotext', 'pdfinfo'],
  'fonts-test': [join(files, 'fonts-test')],
})

function run(uid: number) {
  const lines: string[] = []
  const ok = ensureSystemPackages({ list: list(), env: env(), uid, log: (m) => lines.push(m) })
  // No log file means apt-get never ran. The log grows across runs within a test, so a second run
  // also returns the first one's lines.
  return { ok, lines, apt: existsSync(aptLog) ? readFileSync(aptLog, 'utf8').trim().split('\n') : [] }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-syspkg-'))
  bin = join(dir, 'bin')
  files = join(dir, 'files')
  aptLog = join(dir, 'apt.log')
  mkdirSync(bin)
  mkdirSync(files)
  // pdftotext is left out on purpose: poppler-utils starts half installed.
  stub('socat', 'exit 0')
  stub('pdfinfo', 'exit 0')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('missingPackages', () => {
  it('names a package when any one of its commands or files is not there, in the order of the list', () => {
    expect(missingPackages(list(), { env: env() })).toEqual(['poppler-utils', 'fonts-test'])
    stub('pdftotext', 'exit 0')
    writeFileSync(join(files, 'fonts-test'), '')
    expect(missingPackages(list(), { env: env() })).toEqual([])
  })

  it('takes a file with * in a folder level as there when any folder of that level has it', () => {
    const server: PackageList = { postgresql: [join(files, 'postgresql', '*', 'bin', 'initdb'), join(files, 'postgresql', '1*', 'bin', 'pg_ctl')] }
    mkdirSync(join(files, 'postgresql', '15', 'bin'), { recursive: true })
    mkdirSync(join(files, 'postgresql', '16', 'bin'), { recursive: true })
    writeFileSync(join(files, 'postgresql', '16', 'bin', 'initdb'), '')
    // A near miss: initdb is found under 16, but pg_ctl.old does not satisfy pg_ctl, so the
    // package stays missing. Once 15 has pg_ctl it passes, as each probe may match a different
    // version folder.
    writeFileSync(join(files, 'postgresql', '15', 'bin', 'pg_ctl.old'), '')
    expect(missingPackages(server, { env: env() })).toEqual(['postgresql'])
    writeFileSync(join(files, 'postgresql', '15', 'bin', 'pg_ctl'), '')
    expect(missingPackages(server, { env: env() })).toEqual([])
  })

  it('does not take a file that is not executable for a command', () => {
    // Written without an execute bit, which the PATH lookup requires even for root.
    writeFileSync(join(bin, 'pdftotext'), '')
    expect(missingPackages(list(), { env: env() })).toContain('poppler-utils')
  })
})

describe('ensureSystemPackages', () => {
  it('says nothing and runs no apt-get when everything is there', () => {
    stub('pdftotext', 'exit 0')
    writeFileSync(join(files, 'fonts-test'), '')
    stubApt()
    expect(run(1000)).toEqual({ ok: true, lines: [], apt: [] })
  })

  it.each([
    ['no sudo', () => undefined],
    ['a sudo that asks for a password', () => stubSudo(false)],
  ])('without root and with %s it stops in one line naming the packages and the command, and installs nothing', (_, setUp) => {
    setUp()
    stubApt()
    const r = run(1000)
    expect(r.ok).toBe(false)
    expect(r.lines).toEqual([expect.stringContaining('poppler-utils fonts-test; install them with: sudo apt-get install poppler-utils fonts-test')])
    expect(r.apt).toEqual([])
  })

  it('without apt-get (not Debian) it stops in one line, still naming the Debian command', () => {
    // Even uid 0 stops here, since apt-get is looked up before the user is considered.
    const r = run(0)
    expect(r.ok).toBe(false)
    expect(r.lines).toEqual([expect.stringMatching(/no apt-get.*sudo apt-get install poppler-utils fonts-test$/)])
  })

  it.each([
    ['as root', 0, () => undefined],
    ['through a passwordless sudo', 1000, () => stubSudo(true)],
  ])('%s it updates the package lists and installs exactly what is missing, without questions', (_, uid, setUp) => {
    setUp()
    stubApt()
    const r = run(uid)
    expect(r.ok).toBe(true)
    expect(r.lines).toEqual(['installing the Debian packages the tests need: poppler-utils fonts-test'])
    // Both routes must log the same: root passes DEBIAN_FRONTEND in the environment, sudo as an
    // argument. socat is absent because it was already there.
    expect(r.apt).toEqual([
      'DEBIAN_FRONTEND=noninteractive update -qq',
      'DEBIAN_FRONTEND=noninteractive install -y -qq --no-install-recommends poppler-utils fonts-test',
    ])
    // Installed now: a second run is silent.
    expect(run(uid)).toMatchObject({ ok: true, lines: [] })
  })

  it('stops with the packages and the command when apt-get install fails', () => {
    stubApt({ installExit: 100 })
    const r = run(0)
    expect(r.ok).toBe(false)
    // The last line is compared because the "installing" line comes first.
    expect(r.lines.at(-1)).toBe('apt-get install failed (exit 100), so these are still missing: poppler-utils fonts-test; install them with: sudo apt-get install poppler-utils fonts-test')
  })

  it('does not report success when apt-get succeeded but a command is still not there', () => {
    // apt-get exits 0 but creates nothing, so only the second look at the list can notice.
    stubApt({ provides: false })
    const r = run(0)
    expect(r.ok).toBe(false)
    expect(r.lines.at(-1)).toBe('still missing after apt-get install: poppler-utils fonts-test; install them with: sudo apt-get install poppler-utils fonts-test')
  })
})

describe('the list in system-packages.json', () => {
  it.each(['build', 'test'] as const)('gives every %s package at least one command name or absolute file', (group) => {
    const entries = Object.entries(readPackageLists()[group])
    // An empty group would otherwise pass, as the loop below would check nothing.
    expect(entries.length).toBeGreaterThan(0)
    for (const [name, probes] of entries) {
      // Names become apt-get arguments, so a leading dash, which would read as an option, is
      // refused.
      expect(name).toMatch(/^[a-z0-9][a-z0-9+.-]+$/)
      expect(probes.length).toBeGreaterThan(0)
      // A relative path with a slash fails: a probe is either absolute or a bare name looked up on
      // PATH.
      for (const p of probes) expect(isAbsolute(p) || /^[\w.+-]+$/.test(p)).toBe(true)
    }
  })
})
