import type { QueryResult } from '../../../platform/cloud/CloudClient';

/** A data-version record whose value is not an integer text. */
export class DataVersionRecordError extends Error {
  override name = 'DataVersionRecordError';
}

/** The highest "value" of the user's data-version records; -1 for none, or for an answer without request id. */
export function highestDataVersion(response: QueryResult): number {
  if (!response.requestId) return -1;
  if (!Array.isArray(response.data)) throw new DataVersionRecordError('the answer holds no document list');
  let highest = -1;
  for (const doc of response.data) {
    const text = typeof doc.value === 'string' ? doc.value.trim() : '';
    if (!/^[+-]?\d+$/.test(text)) throw new DataVersionRecordError(`data version ${JSON.stringify(doc.value)} is not an integer`);
    highest = Math.max(highest, Number(text));
  }
  return highest;
}
