import type { AppAssets } from './AppAssets';

/** Assets served beside the page (browser, and the phone shell's bundled web files). */
export function createFetchAppAssets(base = document.baseURI): AppAssets {
  return {
    async read(path) {
      const response = await fetch(new URL(`assets/${path}`, base));
      if (response.status === 404) return null;
      if (!response.ok) throw new Error(`Asset ${path} answered ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
