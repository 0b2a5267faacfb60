/**
 * Runs the local cloud service on its own: `npm run cloud`. Settings come from the
 * environment: CLOUD_HOST (127.0.0.1), CLOUD_PORT (8787), CLOUD_DATA_DIR (.cloud-data),
 * CLOUD_MAX_BODY_BYTES, CLOUD_MAX_FILE_BYTES, CLOUD_BODY_TIMEOUT_MS, CLOUD_ADMIN_TOKEN (admin endpoints off when
 * empty), CLOUD_ALLOWED_ORIGINS (comma-separated; loopback origins when empty). The seed
 * reads the app's own build settings of the global document id and the storage root path.
 */
import { startCloudService } from './service';

const env = process.env;
const number = (value: string | undefined) => (value ? Number(value) : undefined);

const service = await startCloudService({
  host: env.CLOUD_HOST || '127.0.0.1',
  port: number(env.CLOUD_PORT) ?? 8787,
  dataDir: env.CLOUD_DATA_DIR || '.cloud-data',
  maxBodyBytes: number(env.CLOUD_MAX_BODY_BYTES),
  maxFileBytes: number(env.CLOUD_MAX_FILE_BYTES),
  bodyTimeoutMs: number(env.CLOUD_BODY_TIMEOUT_MS),
  adminToken: env.CLOUD_ADMIN_TOKEN || undefined,
  allowedOrigins: env.CLOUD_ALLOWED_ORIGINS ? env.CLOUD_ALLOWED_ORIGINS.split(',').map((o) => o.trim()) : undefined,
  globalDocId: env.VITE_TCB_SYSTEM_INFO_GLOBAL_DATA_DOC_ID || undefined,
  storageRootPath: env.VITE_TCB_STORAGE_ROOT_PATH || undefined,
  log: true,
});
console.log(`cloud service listening on ${service.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void service.close().then(() => process.exit(0)));
}
