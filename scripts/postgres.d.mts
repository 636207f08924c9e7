export interface Cluster {
  /** postgres://postgres@127.0.0.1:PORT/postgres: the superuser on the cluster's first database */
  url: string
  /** the folder the cluster lives in */
  dir: string
  /** stops the cluster, and removes its folder when it was a temporary one */
  stop(): Promise<void>
}
/** the folder of PostgreSQL's programs; installs the system's package first when it is missing and may */
export function ensurePostgres(): string
/**
 * starts a cluster in `dir` (a new temporary folder by default), made there unless it holds one, on `port` (a free
 * one by default); stopped when this process exits without stopping it, unless `keep`
 */
export function startCluster(options?: { dir?: string; port?: number; keep?: boolean }): Promise<Cluster>
/** stops the cluster in `dir`; nothing when none runs there */
export function stopCluster(dir: string): void
/** makes an empty database `name` (lower-case letters, digits, underscores) on the cluster of `baseUrl`; answers its address */
export function createDatabase(baseUrl: string, name: string): Promise<string>
