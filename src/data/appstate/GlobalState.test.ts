/*
 * Pins the starting values, copied settings, derived strings and fixed texts of `GlobalState`. The
 * checks only read the class's statics and reset nothing, so they expect a freshly loaded module
 * and need no order among themselves. Settings that a build may vary are compared with their
 * source or by shape, not with a literal.
 */
import { describe, expect, it } from 'vitest';
import { UpdateAppOption } from '../../util/updates/UpdateAppOption';
import { GlobalState } from './GlobalState';
import { GlobalStateForConfiguration } from './GlobalStateForConfiguration';

describe('GlobalState', () => {
  it('starts with the values a fresh launch needs before anything has run', () => {
    expect(GlobalState.selectedFolderIdCurrently).toBe(4);
    expect(GlobalState.hasNetwork).toBe(true);
    expect(GlobalState.shouldShowSettingButtonOnFolderPage).toBe(true);
    expect(GlobalState.updateAppOption).toBe(UpdateAppOption.NoUpdate);
    expect(GlobalState.isExecutingSyncMethodHandling).toBe(false);
    expect(GlobalState.masterDetailPageState).toBeNull();
    expect(GlobalState.selectedNoteModel.id).toBeNull();
    expect([GlobalState.userFolderListItemMinAvailableDy, GlobalState.userFolderListItemMaxAvailableDy]).toEqual([
      -Infinity,
      Infinity,
    ]);
  });

  it('copies the build configuration', () => {
    expect(GlobalState.tcbEnvironment).toBe(GlobalStateForConfiguration.tcbEnvironment);
    expect(GlobalState.appVersion).toBe(1.1);
    expect(GlobalState.isDebugApp).toBe(GlobalStateForConfiguration.isDebugApp);
  });

  it('builds the cloud file prefix in its fixed order, without a trailing slash', () => {
    const { tcbEnvironment: env, tcbStorageSerialNumber: bucket, tcbStorageRootPath: root } = GlobalState;
    // The piece after the environment must be four lowercase hexadecimal digits, and `$` straight
    // after the root path is what refuses a trailing slash.
    expect(GlobalState.tcbStorageCloudUrlPrefix).toMatch(
      new RegExp(`^cloud://${env}\\.[0-9a-f]{4}-${env}-${bucket}/${root}$`),
    );
    expect(root.split('/')).toHaveLength(2);
    expect(GlobalState.downloadLinkForAndroid.endsWith(GlobalState.androidAppId)).toBe(true);
  });

  it('keeps the texts exactly', () => {
    expect(GlobalState.remarkForWhenNoteWillBecomeReviewFinishedAfterMovingToTargetFolder.split('\n')).toEqual([
      '根据此笔记的复习进度，移动后，此笔记会被视为『复习完成』（不再复习）!',
      '原因：目标文件夹，所需复习次数更少。',
    ]);
    // `toEqual` also compares the order, and 7 is absent on purpose of this check: the last id is
    // 8.
    expect(GlobalState.allOriginalTableIdsWithSyncFeature).toEqual([1, 2, 3, 4, 5, 6, 8]);
  });
});
