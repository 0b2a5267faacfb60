/*
 * Reads the body whatever the status, leaving its meaning to callers.
 */
import type { HttpGet } from './HttpGet';

export const fetchHttpGet: HttpGet = async (url) => {
  const response = await fetch(url);
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
};
