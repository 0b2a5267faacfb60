// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalState } from '../../data/appstate/GlobalState';
import { setRuntimePlatform } from '../../platform/device/platform';
import { installNodePlatformServices } from '../../platform/nodePlatformServices';
import { setPlatformServices } from '../../platform/platformServices';
import { OverlayHost } from '../../ui/common/OverlayLayer';
import { UmengAnalysisHandler } from '../analysis/UmengAnalysisHandler';
import { ImageHandler } from '../images/ImageHandler';
import { wxScanUrl } from '../urls/SchemeUrlHandler';
import { QrCodeHandler } from './QrCodeHandler';

/**
 * The `links` stub pushes into this one array, so it is emptied in place between tests and not
 * replaced.
 */
const opened: string[] = [];
/**
 * Set by `onPlatform` and called by `afterEach` without a check, so each test has to choose its
 * platform first.
 */
let restorePlatform: () => void;
let events: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Fake timers go in before anything renders, so the banner timers and the handler's pauses all
  // run on the clock that the tests advance.
  vi.useFakeTimers();
  installNodePlatformServices();
  opened.length = 0;
  // Installed after the Node services so that this `links` is the one in use. It claims that every
  // link can be opened and records the URL without leaving the test.
  setPlatformServices({ links: { canOpen: async () => true, open: async (url) => void opened.push(url), openAppStorePage: async () => undefined } });
  events = vi.spyOn(UmengAnalysisHandler, 'sendCustomEvent');
  render(<OverlayHost />);
});
afterEach(() => {
  // A banner's slide-out timer starts on the render after its display time ends.
  act(() => vi.runAllTimers());
  act(() => vi.runAllTimers());
  cleanup();
  restorePlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const onPlatform = (os: 'ios' | 'android', isTablet = false) => (restorePlatform = setRuntimePlatform({ os, isTablet, isSimulator: false }));
/**
 * Looks only inside the sheet's dialog, found by its title, and gives the labels in document
 * order, so the tests check the order of the choices as well as their text.
 */
const sheetButtons = () => within(screen.getByRole('dialog', { name: '如何处理二维码？' })).getAllByRole('button').map((b) => b.textContent);
const banners = () => screen.queryAllByTestId('top-banner').map((b) => b.textContent);

describe('the group QR code', () => {
  it('offers one action on Android and never opens the scanner', async () => {
    onPlatform('android');
    const save = vi.spyOn(ImageHandler, 'saveImageToGallery').mockResolvedValue(true);
    act(() => QrCodeHandler.showActionSheetForQrCode(null));
    expect(sheetButtons()).toEqual(['保存二维码到相册', '取消']);
    // The async `act` lets the awaited save settle after the click; the banner is shown only after
    // that await, so a plain `act` could read the screen too early.
    await act(async () => fireEvent.click(screen.getByText('保存二维码到相册')));
    expect(save).toHaveBeenCalledWith(GlobalState.globalKeyOfRepaintBoundaryForQRCodeToJoinTarnGroup);
    expect(events).toHaveBeenCalledWith('clickOnlySaveQrCodeToAlbumButtonOnActionSheetAboutHowToHandleQrCode');
    expect(banners()).toEqual([expect.stringContaining('二维码已保存到相册!\n请打开『微信』→『扫一扫』')]);
    // Ten seconds is well past the two pauses of 2 seconds each, so an empty `opened` means that
    // the scanner was not scheduled at all.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(opened).toEqual([]);
  });

  it('on an iPad saves, then tells, then opens the scanner about 4 seconds later', async () => {
    onPlatform('ios', true);
    vi.spyOn(ImageHandler, 'saveImageToGallery').mockResolvedValue(true);
    act(() => QrCodeHandler.showActionSheetForQrCode(null));
    expect(sheetButtons()).toEqual(['只保存到相册', '保存后打开微信『扫一扫』', '取消']);
    await act(async () => fireEvent.click(screen.getByText('保存后打开微信『扫一扫』')));
    expect(events).toHaveBeenCalledWith('clickSaveAndOpenWxScanFeatureButtonOnActionSheetAboutHowToHandleQrCode');
    expect(banners()).toEqual([expect.stringContaining('二维码已保存到相册!')]);
    await act(async () => vi.advanceTimersByTime(2000));
    // The first banner may still be on screen next to this one, so the test asks whether some
    // banner has the text and does not compare the whole list.
    expect(banners().some((text) => text?.includes('正在打开『微信』→『扫一扫』...'))).toBe(true);
    // Brings the clock to 2000 + 1999 = 3999 ms with nothing opened; the 1 ms after it completes
    // the second pause and opens the link.
    await act(async () => vi.advanceTimersByTime(1999));
    expect(opened).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(opened).toEqual([wxScanUrl]);
  });

  it('reports a failed save and goes no further', async () => {
    onPlatform('ios');
    vi.spyOn(ImageHandler, 'saveImageToGallery').mockResolvedValue(false);
    // Calls the method without the sheet and asks for the scanner, so only the failed save can be
    // what stops it.
    await act(() => QrCodeHandler.saveQRCodeToGalleryAndScanItByWeChat(true));
    expect(banners()).toEqual([expect.stringContaining('保存二维码到相册失败')]);
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(opened).toEqual([]);
  });

  it('fails quietly when nothing is on screen to render', async () => {
    onPlatform('ios');
    // Uses the real `saveImageToGallery`. No element for this key has been rendered, and the
    // answer is `false`, not a rejection, which is the value the QR code handler turns into its
    // failure tip.
    expect(await ImageHandler.saveImageToGallery(GlobalState.globalKeyOfRepaintBoundaryForQRCodeToJoinTarnGroup)).toBe(false);
    expect(events).not.toHaveBeenCalled();
  });
});
