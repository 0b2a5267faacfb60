// Runs a TypeScript entry (a benchmark, the local cloud service) through Vite's module runner: node bench/runTs.mjs <file.ts>
import { runnerImport } from 'vite';

const file = process.argv[2];
if (!file) throw new Error('usage: node bench/runTs.mjs <file.ts>');
await runnerImport(file, { configFile: false, logLevel: 'warn' });
