/*
 * Pins down how results and failures become a response envelope of code, message and optional
 * payload. The cases cover the success and error factories, the choice by error count and the
 * classification of thrown values. Messages are compared literally, so rewording one breaks these
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { CloudError, HttpClientError, HttpStatusError, NetworkError, TimeoutError } from './RequestErrors';
import { ResponseModel } from './ResponseModel';

const failed = '请求失败，请检查网络连接';

describe('ResponseModel', () => {
  it('a success carries the payload it is given and none otherwise', () => {
    // Zero is a payload like any other: a truthiness check in the factory would lose it.
    const withPayload = ResponseModel.getResponseModelForSuccess<number>({ result: 0 });
    expect([withPayload.result, withPayload.code, withPayload.message]).toEqual([0, 0, '成功']);
    const without = ResponseModel.getResponseModelForSuccess<number>();
    expect(without.result).toBeUndefined();
  });

  it('a success made without payload may take it later', () => {
    const model = ResponseModel.getResponseModelForSuccess<string>();
    model.result = 'Local';
    expect(model.result).toBe('Local');
  });

  // The count decides only between success and failure and is not passed on as the code: 5 errors
  // still give code 1.
  it.each([
    [0, 0, '成功'],
    [1, 1, failed],
    [5, 1, failed],
  ])('error count %i gives code %i', (count, code, message) => {
    const model = ResponseModel.getSuccessModelOrErrorModelByErrorCount(count);
    expect([model.code, model.message, model.result]).toEqual([code, message, undefined]);
  });

  it('an error carries its code and message and no payload', () => {
    const model = ResponseModel.getResponseModelForError<number>(2020, '排序文件夹时失败');
    expect([model.code, model.message, model.result]).toEqual([2020, '排序文件夹时失败', undefined]);
  });

  // `NetworkError` extends `HttpClientError` but has its own code 2, so it must be recognised
  // before the general case. Only a `CloudError` with the missing-file code gives 7000; the same
  // text thrown as a bare string falls back to 1, as does `undefined`.
  it.each([
    ['a socket failure of the HTTP client', new NetworkError('connection refused'), 2, failed],
    ['a time-out of the HTTP client', new TimeoutError('no answer'), 1, failed],
    ['a bad status of the HTTP client', new HttpStatusError(502), 1, failed],
    ['another HTTP client failure', new HttpClientError('broken'), 1, failed],
    ['a missing cloud file', new CloudError('FILE_NOT_EXIST', 'storage file not exists'), 7000, '服务器不存在此文件'],
    ['another cloud error code', new CloudError('PERMISSION_DENIED'), 1, failed],
    ['a plain error', new Error('boom'), 1, failed],
    ['a thrown text', 'FILE_NOT_EXIST', 1, failed],
    ['nothing at all', undefined, 1, failed],
  ])('classifies %s', (_name, error, code, message) => {
    const model = ResponseModel.getResponseModelForErrorAccordingToErrorType(error);
    expect([model.code, model.message, model.result]).toEqual([code, message, undefined]);
  });
});
