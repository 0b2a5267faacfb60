export interface HttpBytesResponse {
  status: number;
  bytes: Uint8Array;
}

/** GET of `url`; fails only when no answer arrives, any status is an answer. */
export type HttpGet = (url: string) => Promise<HttpBytesResponse>;
