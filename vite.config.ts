import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';

const editorRoot = resolve(import.meta.dirname, 'editor');
const editorPageAssetName = 'assets/QuillEditor.html';

/** The editor page as one HTML file, scripts and styles inlined. */
async function buildEditorPage(): Promise<string> {
  const result = await build({
    configFile: false,
    root: editorRoot,
    logLevel: 'warn',
    plugins: [viteSingleFile()],
    build: { write: false, target: 'es2022' },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((entry) => ('output' in entry ? entry.output : []));
  const page = outputs.find((file) => file.fileName.endsWith('.html'));
  if (!page || page.type !== 'asset') throw new Error('The editor page build gave no HTML');
  return String(page.source);
}

/** Puts the editor page among the app's assets, in builds and on the development server. */
function editorPage(): Plugin {
  let page: Promise<string> | null = null;
  return {
    name: 'editor-page',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: editorPageAssetName, source: await buildEditorPage() });
    },
    configureServer(server) {
      server.middlewares.use(`/${editorPageAssetName}`, (_request, response, next) => {
        (page ??= buildEditorPage()).then(
          (html) => {
            response.setHeader('Content-Type', 'text/html; charset=utf-8');
            response.end(html);
          },
          (error: unknown) => {
            page = null;
            next(error);
          },
        );
      });
    },
  };
}

// `--mode e2e` adds the browser-test harness page and builds into dist-e2e.
export default defineConfig(({ mode }) => ({
  plugins: [react(), editorPage()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    rollupOptions: {
      // The Node engine is loaded only under Node; its chunk must never pull the native module in.
      external: ['better-sqlite3'],
      output: {
        // Libraries change less often than the app: their own chunks stay cached across releases.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 20 },
            { name: 'vendor', test: /node_modules[\\/]/, priority: 10 },
          ],
        },
      },
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'e2e' ? { harness: resolve(import.meta.dirname, 'e2e/harness/index.html') } : {}),
      },
    },
  },
}));
