export type StaticServer = { url: string; port: number; close(): Promise<void> };
export function serveStatic(root: string, options?: { port?: number; host?: string }): Promise<StaticServer>;
