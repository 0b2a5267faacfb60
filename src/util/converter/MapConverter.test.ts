/*
 * Checks that a Map and a plain record with the same entries in the same order give identical JSON
 * text, keeping booleans and numbers unquoted.
 */
import { expect, it } from 'vitest';
import { MapConverter } from './MapConverter';

it('writes maps and plain records alike as JSON objects', () => {
  const json = '{"eventName":"clickLoginButton","isSuccess":true,"count":2}';
  expect(MapConverter.convertMapToJsonString(new Map<string, unknown>([['eventName', 'clickLoginButton'], ['isSuccess', true], ['count', 2]]))).toBe(json);
  expect(MapConverter.convertMapToJsonString({ eventName: 'clickLoginButton', isSuccess: true, count: 2 })).toBe(json);
});
