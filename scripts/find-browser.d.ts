export interface FoundBrowser {
  executablePath: string;
  /** CHROMIUM_PATH, PATH, installed, or the name of the package that shipped it. */
  source: string;
}

export class BrowserMissing extends Error {}

export const HOW_TO_GET_ONE: string;

export function findBrowser(options?: { log?: (line: string) => void }): FoundBrowser;
