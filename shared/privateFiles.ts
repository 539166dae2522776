import { chmodSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The shop's data folder holds password hashes, members' phone numbers, card
 * balances and receipts: on Linux (and other POSIX systems) only its owner may
 * read it. Folders are 0700, files 0600. On Windows the folder sits in the
 * user's own profile, whose access list already keeps other accounts out, so
 * nothing is changed there.
 */

export const PRIVATE_DIR_MODE = 0o700
export const PRIVATE_FILE_MODE = 0o600

const posix = () => process.platform !== 'win32'

/**
 * Files this process creates from now on are private, whoever creates them
 * (SQLite's WAL and shared-memory files, backups, spooled receipts).
 */
export function keepNewFilesPrivate(): void {
  if (posix()) process.umask(0o077)
}

/** Creates the folder (and its missing parents) as private, and mends the folder itself when it exists. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE })
  if (posix()) chmodSync(dir, PRIVATE_DIR_MODE)
}

/** Mends one file's mode when it exists. */
export function privateFile(file: string): void {
  if (posix() && existsSync(file)) chmodSync(file, PRIVATE_FILE_MODE)
}

/**
 * Mends a whole folder tree of an existing install: every folder 0700, every
 * plain file 0600. Links are left alone (they may point outside the folder).
 */
export function mendTree(dir: string): void {
  if (!posix() || !existsSync(dir)) return
  chmodSync(dir, PRIVATE_DIR_MODE)
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) mendTree(path)
    else if (entry.isFile()) chmodSync(path, PRIVATE_FILE_MODE)
  }
}

/** The permission bits of a path, for checks and tests. */
export function modeOf(path: string): number {
  return statSync(path).mode & 0o777
}
