/**
 * Types the package check for TypeScript callers: a list maps each package to the commands or
 * absolute files that must all be present, and the options replace the machine's own state and
 * processes.
 */
export type PackageList = Record<string, string[]>
/**
 * Returns the exit status; anything but 0 counts as failure.
 */
export type Run = (command: string, args: string[], env: NodeJS.ProcessEnv) => number

export declare const LIST_FILE: URL
export declare function readPackageLists(file?: URL | string): { build: PackageList; test: PackageList }
export declare function expandFilePattern(pattern: string): string[]
export declare function onPath(command: string, env?: NodeJS.ProcessEnv): boolean
export declare function missingPackages(list: PackageList, options?: { env?: NodeJS.ProcessEnv; fileExists?: (path: string) => boolean }): string[]
export declare function installCommand(packages: string[]): string
export declare function ensureSystemPackages(options?: {
  list?: PackageList
  env?: NodeJS.ProcessEnv
  uid?: number | undefined
  fileExists?: (path: string) => boolean
  run?: Run
  log?: (msg: string) => void
}): boolean
