/**
 * The errors that the cloud layer throws, so that a caught failure can be told apart when it
 * becomes a result envelope.
 */

/** The HTTP request behind a cloud call failed; `cause` says how. */
export class HttpClientError extends Error {
  override name = 'HttpClientError';
}

/** No connection: refused, reset, unreachable or no network at all. */
export class NetworkError extends HttpClientError {
  override name = 'NetworkError';
}

/** No answer within the request's time limit. */
export class TimeoutError extends HttpClientError {
  override name = 'TimeoutError';
}

/** An answer whose HTTP status is not a success. */
export class HttpStatusError extends HttpClientError {
  override name = 'HttpStatusError';
  constructor(
    readonly status: number,
    message = `HTTP status ${status}`,
  ) {
    super(message);
  }
}

/** The cloud service answered with an error code, such as "FILE_NOT_EXIST". */
export class CloudError extends Error {
  override name = 'CloudError';
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
  }
}
