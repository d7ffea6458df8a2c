// Which browser the journeys take: CHROMIUM_PATH first, then PATH, passing over files that are no
// program (an empty or non-executable leftover), and one line that says what to do when it fails.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { BrowserMissing, findBrowser } from '../scripts/find-browser';

let dir: string;
const saved = { CHROMIUM_PATH: process.env.CHROMIUM_PATH, PATH: process.env.PATH };

/** A file at `name` under the temp folder: a tiny program, an empty file, or a script without the execute bit. */
function file(name: string, kind: 'program' | 'empty' | 'not executable'): string {
  const full = path.join(dir, name);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, kind === 'empty' ? '' : '#!/bin/sh\nexit 0\n');
  chmodSync(full, kind === 'not executable' ? 0o644 : 0o755);
  return full;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'baizora-find-browser-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  for (const [key, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

describe('finding the browser', () => {
  it('takes CHROMIUM_PATH before anything on PATH', () => {
    const chosen = file('mine/chrome', 'program');
    file('bin/chromium', 'program');
    process.env.CHROMIUM_PATH = chosen;
    process.env.PATH = path.join(dir, 'bin');
    expect(findBrowser({ log: () => undefined })).toEqual({ executablePath: chosen, source: 'CHROMIUM_PATH' });
  });

  it.each(['empty', 'not executable'] as const)('refuses a CHROMIUM_PATH that is %s, in one line that says how to get one', (kind) => {
    process.env.CHROMIUM_PATH = file('broken/chromium', kind);
    let thrown: unknown;
    try {
      findBrowser({ log: () => undefined });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BrowserMissing);
    const message = (thrown as Error).message;
    expect(message).toContain(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not a program`);
    expect(message).toContain('apt-get install chromium');
    expect(message).not.toContain('\n');
    expect((thrown as Error).stack).toBe(message);
  });

  it('passes over PATH entries that are no program and takes the first that is', () => {
    delete process.env.CHROMIUM_PATH;
    file('a/chromium', 'empty');
    file('b/chromium', 'not executable');
    const chrome = file('c/google-chrome', 'program');
    process.env.PATH = ['a', 'b', 'c'].map((d) => path.join(dir, d)).join(path.delimiter);
    expect(findBrowser({ log: () => undefined })).toEqual({ executablePath: chrome, source: 'PATH' });
  });
});
