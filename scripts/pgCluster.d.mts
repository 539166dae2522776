export interface Cluster {
  /** postgres://orvanta:…@127.0.0.1:<port>/postgres, the superuser on the cluster's own database. */
  adminUrl: string
  /** The temporary folder with the data, the server's log and its socket; removed by stop(). */
  dir: string
  /** Stops the server (fast: open sessions are cut) and removes the folder; a second call does nothing. */
  stop(): Promise<void>
}

export declare const SUPERUSER: string
export declare const SERVER_PACKAGE: string
export declare class ServerMissingError extends Error {}
export declare function findServerBin(options?: { env?: NodeJS.ProcessEnv; versionsDir?: string }): string | null
export declare function missingServerMessage(): string
export declare function serverAccount(uid?: number): { name: string; uid: number; gid: number } | null
export declare function freePort(): Promise<number>
export declare function startCluster(options?: { durable?: boolean; log?: (msg: string) => void }): Promise<Cluster>
export declare function createDatabase(adminUrl: string, name?: string, options?: { template?: string }): Promise<string>
export declare function dropDatabase(adminUrl: string, url: string): Promise<void>
