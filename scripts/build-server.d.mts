/** where `npm run build` and `npm start` put the compiled server */
export const SERVER_OUT: string
/** the tools built beside the server, each from scripts/NAME.ts */
export const TOOLS: string[]
/** compiles the server and its tools into `out` (a folder under the project) */
export function buildServer(out?: string): Promise<void>
/** the newest time a file under the folder changed */
export function newest(dir: string): number
/** compiles the server into SERVER_OUT when its sources are newer than its build */
export function ensureServerBuilt(): Promise<void>
