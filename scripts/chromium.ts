import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's Chromium, from CHROMIUM_PATH or the PATH; the tests never download a browser. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on the PATH under this name
    }
  }
  return null;
}

export const CHROMIUM_MISSING =
  'Chromium was not found. Install it (apt-get install chromium) or set CHROMIUM_PATH to its executable.';

/** Keeps Chromium from reaching out to the network on its own; this machine's is closed. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
