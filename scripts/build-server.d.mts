/** where `npm run build` and `npm start` put the compiled server */
export const SERVER_OUT: string
/** compiles the server into `out` (a folder under the project) */
export function buildServer(out?: string): Promise<void>
