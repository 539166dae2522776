export declare const ROOT: string
export declare function installReason(root?: string): string | null
export declare function ensureInstalled(options?: {
  root?: string
  log?: (msg: string) => void
  run?: (args: string[], root: string) => number
  buildToolsMissing?: () => string[]
}): boolean
