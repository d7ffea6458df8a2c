export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a static web export; unknown paths fall back to index.html so deep links load the app. */
export function serveStatic(root: string, port?: number): Promise<StaticServer>;
