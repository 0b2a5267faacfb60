import type { AppAssets } from './AppAssets';

/** Assets served with the app (browser, and the phone shell's bundled web files). */
export function createFetchAppAssets(base = new URL(import.meta.env.BASE_URL, location.href)): AppAssets {
  return {
    async read(path) {
      const response = await fetch(new URL(`assets/${path}`, base));
      if (response.status === 404) return null;
      if (!response.ok) throw new Error(`Asset ${path} answered ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
