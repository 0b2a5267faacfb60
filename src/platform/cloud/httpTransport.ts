/** JSON and byte requests to the local cloud service, each bounded by the client's time-out. */
import { CloudError, HttpStatusError, NetworkError, TimeoutError } from './CloudClient';

export interface RequestOptions {
  method: 'GET' | 'POST';
  path: string;
  token?: string;
  json?: unknown;
  bytes?: Uint8Array;
  headers?: Record<string, string>;
  /** Answer the body as bytes, with the answer's headers, instead of JSON. */
  binary?: boolean;
}

export interface BinaryAnswer {
  bytes: Uint8Array;
  headers: Headers;
}

export interface HttpTransport {
  request<T>(options: RequestOptions): Promise<T>;
}

export function createHttpTransport(baseUrl: string, timeoutMs: number, fetchImpl: typeof fetch = fetch): HttpTransport {
  return {
    async request<T>({ method, path, token, json, bytes, binary, headers: given = {} }: RequestOptions): Promise<T> {
      const controller = new AbortController();
      // The timer runs until `finally`, so it covers the connection, the headers and the reading
      // of the body. An answer that starts in time but stalls midway is aborted as well.
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      const headers: Record<string, string> = { ...given };
      if (token) headers.authorization = `Bearer ${token}`;
      if (json !== undefined) headers['content-type'] = 'application/json';
      if (bytes) headers['content-type'] = 'application/octet-stream';
      try {
        const response = await fetchImpl(`${baseUrl}${path}`, {
          method,
          headers,
          body: json !== undefined ? JSON.stringify(json) : (bytes as BodyInit | undefined),
          signal: controller.signal,
        });
        // Awaited inside the `try`, so a time-out while the error's body is being read is still
        // reported as a `TimeoutError`.
        if (!response.ok) throw await errorOf(response);
        if (binary) return { bytes: new Uint8Array(await response.arrayBuffer()), headers: response.headers } satisfies BinaryAnswer as T;
        return (await response.json()) as T;
      } catch (error) {
        // Errors made from an answer pass unchanged. What remains is an abort by the timer or a
        // failure of the exchange; a successful answer whose body is not JSON also ends as a
        // `NetworkError`.
        if (error instanceof CloudError || error instanceof HttpStatusError) throw error;
        if (controller.signal.aborted) throw new TimeoutError(`no answer within ${timeoutMs} ms`, { cause: error });
        throw new NetworkError(String((error as Error)?.message ?? error), { cause: error });
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/**
 * A body such as {"code":"X","message":"m"} becomes a `CloudError`, with the code standing in for
 * a missing message. Anything else, even valid JSON without a text `code`, leaves only the HTTP
 * status to report.
 */
async function errorOf(response: Response): Promise<Error> {
  const text = await response.text();
  try {
    const body = JSON.parse(text) as { code?: unknown; message?: unknown };
    if (typeof body.code === 'string') return new CloudError(body.code, String(body.message ?? body.code));
  } catch {
    // not a cloud answer: report the status
  }
  return new HttpStatusError(response.status);
}
