/**
 * Build-time configuration and the shared constants that the schema and the global state
 * both read. Values that differ per deployment come from Vite environment variables
 * (VITE_...), with placeholder defaults that point at the local cloud service.
 */

/**
 * A build setting: the Vite variable when the bundle defines it, else the process
 * environment (Node tests, benchmarks), else the placeholder.
 */
export function buildSetting(name: string, placeholder: string): string {
  const viteEnv = (import.meta as { env?: Record<string, string | undefined> }).env;
  const fromProcess = typeof process === 'undefined' ? undefined : process.env[name];
  return viteEnv?.[name] ?? fromProcess ?? placeholder;
}

/** The local user's row id; every row's createdBy and every per-user query use it. */
export const currentUserId = 1;

/** The ordinary folder "我的笔记"; also the default folder of a note. */
export const defaultUserFolderIdForMyNotes = 4;

/** Version of the local schema and of the cloud's built-in data documents. */
export const systemInfoBasicDataStructureVersion = 1;

/** SQL default of users.password: six decimal digits, supplied by the build. */
export const defaultUserPassword = sixDigits(buildSetting('VITE_DEFAULT_USER_PASSWORD', '000000'));

function sixDigits(value: string): string {
  if (!/^\d{6}$/.test(value)) throw new Error('VITE_DEFAULT_USER_PASSWORD must be six decimal digits');
  return value;
}
