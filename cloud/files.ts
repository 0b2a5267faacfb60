/**
 * File storage, kept per owner as the hosted storage's rule "only the creator reads and writes"
 * keeps it: the same cloud path names each account's own copy, and the starter pictures are one
 * copy that every account reads. Bytes live on disk under names derived from the owner and the
 * cloud path (so no client path ever reaches the file system), with an index row per copy that
 * holds the bytes' MD5, and signed temporary download addresses.
 *
 * Picture names are digests of what the picking device knew (a photo's asset identifier, a
 * source address), not of the bytes, so nobody can check bytes against a name. What holds a
 * name to its picture is its first upload: an upload states the MD5 of its bytes ("Content-MD5")
 * and is refused when they differ, a name keeps its first bytes, and every download says their
 * MD5 for the reader to check.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { invalid, RequestError } from './filters';
import { SHARED_OWNER, type StoredFile, type Store } from './store';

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
    if (!secret) {
      secret = randomBytes(32).toString('hex');
      store.setMeta('urlSecret', secret);
    }
    this.secret = secret;
    this.adoptLegacyFiles();
  }

  /** Keeps the index of the time when one name was one file, each under the account that stored it. */
  private adoptLegacyFiles(): void {
    for (const row of this.store.legacyFiles()) {
      const file = join(this.dir, row.blob);
      if (!existsSync(file)) continue;
      this.store.putFile({ openid: row.openid ?? SHARED_OWNER, path: row.path, blob: row.blob, size: row.size, md5: md5Of(readFileSync(file)) });
    }
    this.store.dropLegacyFiles();
  }

  /**
   * Stores the owner's copy of a path. Refused: bytes that differ from the MD5 the upload states,
   * and other bytes for a name the owner already holds.
   */
  put(path: string, bytes: Uint8Array, openid: string, statedMd5: string | null = null): void {
    const md5 = md5Of(bytes);
    if (statedMd5 !== null && statedMd5 !== md5) throw new RequestError(400, 'BAD_DIGEST', 'the bytes do not match their Content-MD5');
    const kept = this.store.file(openid, path);
    if (kept?.openid === openid) {
      if (kept.md5 === md5) return;
      throw new RequestError(409, 'FILE_EXISTS', 'this name already holds other bytes');
    }
    const blob = createHash('sha256').update(`${openid}\n${path}`).digest('hex');
    const target = join(this.dir, blob);
    const temp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
    writeFileSync(temp, bytes);
    renameSync(temp, target);
    this.store.putFile({ openid, path, blob, size: bytes.length, md5 });
  }

  /** The copy of a path that the account reads: its own, else the shared one. */
  find(openid: string, path: string): StoredFile | null {
    return this.store.file(openid, path) ?? null;
  }

  read(file: StoredFile): Buffer {
    return readFileSync(join(this.dir, file.blob));
  }

  /** An address of one copy that needs no sign-in; it names the copy's owner, under the signature. */
  tempUrl(baseUrl: string, file: StoredFile): string {
    const expires = Date.now() + TEMP_URL_LIFETIME_MS;
    const encoded = file.path.split('/').map(encodeURIComponent).join('/');
    const owner = encodeURIComponent(file.openid);
    return `${baseUrl}/files/${encoded}?owner=${owner}&expires=${expires}&sign=${this.sign(file.openid, file.path, expires)}`;
  }

  /** The copy a temporary address names, when its signature holds and it has not expired. */
  verify(path: string, query: URLSearchParams): StoredFile | null {
    const owner = query.get('owner') ?? SHARED_OWNER;
    const sign = query.get('sign');
    const when = Number(query.get('expires'));
    if (!Number.isInteger(when) || when < Date.now() || typeof sign !== 'string') return null;
    const wanted = Buffer.from(this.sign(owner, path, when));
    const given = Buffer.from(sign);
    if (wanted.length !== given.length || !timingSafeEqual(wanted, given)) return null;
    const file = this.store.file(owner, path);
    return file?.openid === owner ? file : null;
  }

  private sign(owner: string, path: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${owner}\n${path}\n${expires}`).digest('base64url');
  }
}

export const md5Of = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/** The MD5 an upload states in its "Content-MD5" header (RFC 1864: Base64 of the 16 bytes), as hexadecimal digits. */
export function statedMd5(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const raw = Buffer.from(header, 'base64');
  if (raw.length !== 16 || raw.toString('base64') !== header) throw invalid('bad Content-MD5');
  return raw.toString('hex');
}
