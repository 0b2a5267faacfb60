import { build } from 'vite';

// Browser tests run against the built app plus the harness page.
export default async function setup(): Promise<void> {
  await build({ mode: 'e2e', logLevel: 'warn' });
}
