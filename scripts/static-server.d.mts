export type StaticServer = { url: string; port: number; close(): Promise<void> };
export function serveStatic(
  root: string,
  options?: { port?: number; host?: string; rewrite?: readonly [string, string] | null },
): Promise<StaticServer>;
