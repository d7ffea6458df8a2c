/**
 * Types a step counter: tick after each step, then end.
 */
export interface Progress {
  tick(what?: string): void;
  end(summary?: string): void;
}

export function interactive(stream?: NodeJS.WriteStream): boolean;

/**
 * `stream` defaults to stderr.
 */
export function progress(label: string, total: number, options?: { stream?: NodeJS.WriteStream }): Progress;
