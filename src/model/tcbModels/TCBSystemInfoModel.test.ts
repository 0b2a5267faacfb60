/*
 * Checks the reading of a query answer against the seed's own documents, so seed and reader are
 * held to the same format. Each case alters copies of the two documents and passes them through
 * the shared read helper, then looks at the resulting model or expects the format error.
 */
import { describe, expect, it } from 'vitest';
import { systemInfoDocuments } from '../../../cloud/seed/builtInData';
import { SystemInfoFormatError } from './TCBSystemInfoFields';
import { TCBSystemInfoModel } from './TCBSystemInfoModel';

const keys = { globalDocId: '00000000000000000000000000000001', structureVersion: 1 };
/**
 * The seed must give the global document first and the built-in data second, as the names here are
 * bound by position.
 */
const [globalDoc, basicDoc] = systemInfoDocuments(keys.globalDocId) as Record<string, unknown>[];
const read = (data: unknown[]) => TCBSystemInfoModel.fromHashMap({ data, requestId: 'r' }, keys);

describe('reading the system-information documents', () => {
  it('tells the two documents apart by their content, in whatever order they come', () => {
    // Matches neither the global id nor structure version 1, and stands first, so a reader that
    // went by position would pick it up.
    const other = { _id: 'builtInData-v2', structureVersion: 2, dataVersion: 9, folders: [], notes: [], reviewPlans: [], reviewPlanConfigs: [] };
    const info = read([other, basicDoc, globalDoc]);
    expect(info.globalData).toMatchObject({ latestAppVersionReleased: 1.1, minSupportedAppVersion: 1, reviewedAppVersion: 0, updateTip: expect.any(String) });
    expect(info.basicData.dataVersion).toBe(1);
    // These counts mirror the seed: adding a built-in folder, note, plan or step means changing
    // them.
    expect([info.folders.length, info.notes.length, info.reviewPlans.length, info.reviewPlanConfigs.length]).toEqual([4, 2, 2, 5]);
    expect(info.folders[3]).toMatchObject({ id: 4, name: '我的笔记', order: 3, isDefaultFolder: false, reviewPlanId: null, isDeleted: false });
  });

  it('reads absent optional values as null', () => {
    // Destructuring takes the two keys out altogether, so the case covers absent keys and not just
    // null values.
    const { updateTip: _tip, shouldShowAppTrackingTransparencyOnSupportDevice: _flag, ...bare } = globalDoc!;
    const basic = { ...basicDoc, folders: [{ id: 9 }] };
    const info = read([bare, basic]);
    expect([info.globalData.updateTip, info.globalData.shouldShowAppTrackingTransparencyOnSupportDevice]).toEqual([null, null]);
    expect(info.folders[0]).toMatchObject({ id: 9, name: null, reviewPlanId: null });
  });

  it.each([
    ['only the global document', () => [globalDoc]],
    ['a version that is not a decimal number', () => [{ ...globalDoc, minSupportedAppVersion: '1.0 beta' }, basicDoc]],
    ['a version given as a number', () => [{ ...globalDoc, reviewedAppVersionForAndroid: 1 }, basicDoc]],
    ['a missing version', () => [{ ...globalDoc, latestAppVersionReleased: undefined }, basicDoc]],
    ['an app id that is not text', () => [{ ...globalDoc, iOSAppId: 123 }, basicDoc]],
    ['a missing list', () => [globalDoc, { ...basicDoc, notes: undefined }]],
    ['a data version given as text', () => [globalDoc, { ...basicDoc, dataVersion: '2' }]],
    ['a folder order with a fraction', () => [globalDoc, { ...basicDoc, folders: [{ id: 1, order: 1.5 }] }]],
    ['a flag given as text', () => [globalDoc, { ...basicDoc, notes: [{ id: 1, isDeleted: 'false' }] }]],
  ])('fails on %s', (_case, docs) => {
    // The documents are built and read inside the callback, so that expect can catch the throw.
    expect(() => read(docs())).toThrow(SystemInfoFormatError);
  });
});
