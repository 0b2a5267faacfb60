// Exposes every async function exported by ./cases/*.ts on window.harness for browser tests.
type HarnessFn = (...args: never[]) => Promise<unknown>;

const modules = import.meta.glob<Record<string, unknown>>('./cases/*.ts', { eager: true });
const harness: Record<string, HarnessFn> = {};
for (const exports of Object.values(modules)) {
  for (const [name, value] of Object.entries(exports)) {
    if (typeof value === 'function') harness[name] = value as HarnessFn;
  }
}
(window as unknown as { harness: typeof harness }).harness = harness;
document.title = 'harness ready';
