/*
 * Runs each operating system through DeviceHandler and ChannelHandler together, so that a changed
 * device name that breaks the channel lookup shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setRuntimePlatform, type OperatingSystem } from '../../platform/device/platform';
import { ChannelHandler } from '../channels/ChannelHandler';
import { DeviceHandler } from './DeviceHandler';
import { DeviceType } from './DeviceType';

/**
 * Starts as a no-op and is replaced by each case; afterEach calls whatever it holds at that
 * moment.
 */
let restore = () => {};
afterEach(() => restore());

describe('DeviceHandler and ChannelHandler', () => {
  // The Android row sets the tablet flag to show that only iOS tells tablets apart. Linux and web
  // share the fallback type and channel.
  it.each<[OperatingSystem, boolean, DeviceType, string, boolean, string]>([
    ['ios', false, DeviceType.iPhone, 'iOS', true, 'App Store'],
    ['ios', true, DeviceType.iPad, 'iOS', true, 'App Store'],
    ['android', true, DeviceType.Android, 'Android', false, 'Android Store'],
    ['macos', false, DeviceType.MacOS, 'MacOS', false, 'MacOS'],
    ['windows', false, DeviceType.Windows, 'Windows', false, 'Windows'],
    ['linux', false, DeviceType.Unknown, 'Unknown', false, 'Unknown'],
    ['web', false, DeviceType.Unknown, 'Unknown', false, 'Unknown'],
  ])('%s (tablet %s) is %s, "%s" without detail', (os, isTablet, type, shortName, isIos, channel) => {
    restore = setRuntimePlatform({ os, isTablet, isSimulator: false });
    expect(DeviceHandler.getDeviceType()).toBe(type);
    // A member's text equals its name, so the detailed name can be compared with the type itself.
    expect(DeviceHandler.getDeviceTypeName(true)).toBe(type);
    expect(DeviceHandler.getDeviceTypeName(false)).toBe(shortName);
    expect(DeviceHandler.isIosDevice()).toBe(isIos);
    expect(ChannelHandler.getChannelName()).toBe(channel);
  });
});
