// Runs a TypeScript entry (a benchmark, the local cloud service) through Vite's module runner: node bench/runTs.mjs <file.ts>
import { runnerImport } from 'vite';

const file = process.argv[2];
if (!file) throw new Error('usage: node bench/runTs.mjs <file.ts>');

// Style sheets that app modules import mean nothing outside a page; the runner cannot load them.
const noStyleSheets = {
  name: 'no-style-sheets',
  enforce: 'pre',
  resolveId: (id) => (id.endsWith('.css') ? '\0style-sheet' : null),
  load: (id) => (id === '\0style-sheet' ? 'export default {};' : null),
};

await runnerImport(file, { configFile: false, logLevel: 'warn', plugins: [noStyleSheets] });
