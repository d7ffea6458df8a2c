export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a static web export; unknown paths fall back to index.html so deep links load the app.
 * Text and fonts go out gzip-compressed to a browser that accepts it unless `gzip` is false.
 */
export function serveStatic(root: string, port?: number, options?: { gzip?: boolean }): Promise<StaticServer>;

/** Whether an Accept-Encoding header admits gzip. */
export function acceptsGzip(header: string | undefined): boolean;
