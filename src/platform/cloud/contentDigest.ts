/** The MD5 that file transfers carry in their headers, as 32 lower-case hexadecimal digits. */
import SparkMD5 from 'spark-md5';

export const md5Of = (bytes: Uint8Array): string => SparkMD5.ArrayBuffer.hash(bytes.slice().buffer as ArrayBuffer);

/** "Content-MD5" (RFC 1864) is Base64 of the digest's 16 bytes. */
export function contentMd5Header(md5: string): string {
  return btoa(String.fromCharCode(...(md5.match(/../g) ?? []).map((pair) => parseInt(pair, 16))));
}

/**
 * The MD5 an answer says of its body: "Content-MD5", else an ETag that is a bare digest (object
 * stores give one for a file uploaded in one piece); null when it says none.
 */
export function answeredMd5(headers: Headers): string | null {
  const stated = headers.get('content-md5');
  if (stated) {
    try {
      const hex = [...atob(stated)].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
      if (hex.length === 32) return hex;
    } catch {
      // not Base64: says nothing
    }
  }
  const etag = /^"?([0-9a-fA-F]{32})"?$/.exec(headers.get('etag') ?? '');
  return etag ? etag[1]!.toLowerCase() : null;
}
