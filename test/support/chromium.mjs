// Finds a Chromium executable: CHROMIUM_PATH, then the usual names on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * A set CHROMIUM_PATH is returned as it stands, without a look at the disk. Otherwise directories
 * are the outer loop, so any of the names in an earlier PATH directory beats `chromium` in a later
 * one.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

// Run as a script it prints the path and exits with 0, or prints nothing and exits with 1.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  const found = findChromium();
  if (found) console.log(found);
  process.exit(found ? 0 : 1);
}
