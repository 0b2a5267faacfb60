/**
 * File storage: bytes on disk under names derived from the cloud path (so no client path ever
 * reaches the file system), an index row per file, and signed temporary download addresses.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { invalid } from './filters';
import type { Store } from './store';

/**
 * One segment is 1 to 128 characters and cannot start with a dot, so "../x", "a/.b" and "a//b" are
 * all refused.
 */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
const FILE_ID = /^cloud:\/\/[^/\s]+\/(.+)$/;
const TEMP_URL_LIFETIME_MS = 2 * 60 * 60 * 1000;

export function checkCloudPath(path: unknown): string {
  if (typeof path !== 'string' || path.length > 512) throw invalid('bad cloud path');
  const segments = path.split('/');
  if (!segments.every((segment) => SEGMENT.test(segment) && !/^\.+$/.test(segment))) throw invalid('bad cloud path');
  return path;
}

/** The cloud path a file id names, or null when the id has another form. */
export function pathOfFileId(fileId: unknown): string | null {
  if (typeof fileId !== 'string') return null;
  const match = FILE_ID.exec(fileId);
  if (!match) return null;
  try {
    return checkCloudPath(match[1]);
  } catch {
    // A path that fails the check gives null, like an id of another form, instead of a thrown
    // request error.
    return null;
  }
}

export class FileStorage {
  private readonly dir: string;
  private readonly secret: string;

  constructor(
    private readonly store: Store,
    dataDir: string,
  ) {
    this.dir = join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true });
    let secret = store.getMeta('urlSecret');
    // A stored secret is reused, since a new one would make addresses signed earlier fail in
    // `verify`.
    if (!secret) {
      secret = randomBytes(32).toString('hex');
      store.setMeta('urlSecret', secret);
    }
    this.secret = secret;
  }

  put(path: string, bytes: Uint8Array, openid: string | null): void {
    // The same path gives the same name, so a second put replaces the bytes of the first.
    const blob = createHash('sha256').update(path).digest('hex');
    const target = join(this.dir, blob);
    // The temporary file lies in the same directory, so the rename swaps in complete bytes in one
    // step; the row follows last, once the bytes are in place.
    const temp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
    writeFileSync(temp, bytes);
    renameSync(temp, target);
    this.store.putFile(path, blob, bytes.length, openid);
  }

  read(path: string): Buffer | null {
    const row = this.store.file(path);
    return row ? readFileSync(join(this.dir, row.blob)) : null;
  }

  owner(path: string): { openid: string | null } | null {
    const row = this.store.file(path);
    return row ? { openid: row.openid } : null;
  }

  tempUrl(baseUrl: string, path: string): string {
    const expires = Date.now() + TEMP_URL_LIFETIME_MS;
    // Slashes stay as separators, while the signature covers the unencoded path, so `verify` needs
    // the decoded one.
    const encoded = path.split('/').map(encodeURIComponent).join('/');
    return `${baseUrl}/files/${encoded}?expires=${expires}&sign=${this.sign(path, expires)}`;
  }

  verify(path: string, expires: string | null, sign: string | null): boolean {
    // A missing expiry becomes 0, which is long past, and "abc" becomes NaN; both are refused.
    const when = Number(expires);
    if (!Number.isInteger(when) || when < Date.now() || typeof sign !== 'string') return false;
    const wanted = Buffer.from(this.sign(path, when));
    const given = Buffer.from(sign);
    // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
    return wanted.length === given.length && timingSafeEqual(wanted, given);
  }

  private sign(path: string, expires: number): string {
    // The expiry is signed with the path, so a changed `expires` no longer matches its signature.
    return createHmac('sha256', this.secret).update(`${path}\n${expires}`).digest('base64url');
  }
}
