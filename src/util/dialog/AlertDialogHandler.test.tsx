// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNoteDetailWidgetState } from '../../../test/support/fakeScreens';
import { mountShell } from '../../../test/support/shell';
import { GlobalState } from '../../data/appstate/GlobalState';
import { ResponseModel } from '../../model/common/ResponseModel';
import { setRuntimePlatform } from '../../platform/device/platform';
import { setPlatformServices } from '../../platform/platformServices';
import { AlertDialogHandler, DialogCloser, type AlertDialogOptions } from './AlertDialogHandler';

let shell: ReturnType<typeof mountShell>;
beforeEach(() => {
  shell = mountShell();
});
// Each test has to close every dialog it opens. The count of open dialogs lives in the handler's
// module, so one left behind would keep the open flag set in the tests that follow.
afterEach(async () => {
  expect(screen.queryByRole('dialog')).toBeNull();
  await shell.unmount();
  vi.useRealTimers();
});

/**
 * Opens a dialog and hands back its pending answer. `act` runs its callback synchronously, so
 * `answer` is set and the dialog is rendered on return; awaiting the answer here would hang,
 * because nothing has been clicked yet.
 */
function show(caption: string, options: AlertDialogOptions = {}) {
  let answer!: Promise<boolean>;
  act(() => {
    answer = AlertDialogHandler.showAlertDialog(caption, null, options);
  });
  return answer;
}

const dialog = (caption: string) => screen.getByRole('dialog', { name: caption });
/**
 * The asynchronous `act` also lets the promise callbacks that follow a click run, so a test can
 * check the state after closing straight away.
 */
const click = async (element: HTMLElement) => {
  await act(async () => {
    fireEvent.click(element);
  });
};

describe('the modal dialog', () => {
  it('answers true for OK, and false for cancel, which runs its callback', async () => {
    const ok = show('保存？');
    await click(within(dialog('保存？')).getByText('确定'));
    expect(await ok).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();

    const callbackForCancel = vi.fn();
    const cancelled = show('删除？', { callbackForCancel, buttonTextForCancel: '不要' });
    await click(screen.getByText('不要'));
    expect(await cancelled).toBe(false);
    expect(callbackForCancel).toHaveBeenCalledOnce();
  });

  it('closes on the barrier only when asked, answering false without callbacks', async () => {
    const callbackForCancel = vi.fn();
    // This dialog leaves `barrierDismissible` at its default of false, so the barrier click must
    // leave it open and the cancel button has to close it.
    show('固定', { callbackForCancel });
    await click(screen.getByTestId('dialog-barrier'));
    expect(dialog('固定')).toBeTruthy();
    await click(screen.getByText('取消'));

    const dismissible = show('可关闭', { barrierDismissible: true, callbackForCancel });
    // A click on the caption, inside the dialog, must not count as a click on the barrier around
    // it.
    await click(within(dialog('可关闭')).getByText('可关闭'));
    expect(dialog('可关闭')).toBeTruthy();
    await click(screen.getByTestId('dialog-barrier'));
    expect(await dismissible).toBe(false);
    // The single call came from cancelling the first dialog, so closing the second by its barrier
    // added none.
    expect(callbackForCancel).toHaveBeenCalledOnce();
  });

  it('opens "执行结果" over the first dialog when the operation fails', async () => {
    const operation = vi.fn(async () => ResponseModel.getResponseModelForError<unknown>(8002, '执行上行同步时失败，请重试'));
    const answer = show('同步', { callbackWhenExecutingLoading: operation });
    await click(screen.getByText('确定'));
    // The first dialog answers without waiting for the result dialog, which is already open by
    // then.
    expect(await answer).toBe(false);
    const result = dialog('执行结果');
    expect(within(result).getByText('执行上行同步时失败，请重试')).toBeTruthy();
    expect(within(result).queryByText('取消')).toBeNull();
    expect(screen.queryByRole('dialog', { name: '同步' })).toBeNull();
    // The count of open dialogs went from 1 to 0 and back to 1 before the answer arrived, so the
    // flag is set again for the result dialog.
    expect(GlobalState.isAlertDialogBeingShown).toBe(true);
    await click(within(result).getByText('确定'));
    expect(GlobalState.isAlertDialogBeingShown).toBe(false);
  });

  it('keeps the open flag while a nested dialog is open, and closes from outside when asked', async () => {
    // Two dialogs are open after the next lines, so the count goes 2, then 1 when the inner one is
    // cancelled, then 0 when the closer closes the outer one.
    const closer = new DialogCloser();
    const outer = show('选择文件夹', { closer, width: 350 });
    const inner = show('移动笔记？');
    await click(within(dialog('移动笔记？')).getByText('取消'));
    expect(await inner).toBe(false);
    // The outer dialog is still open, and so is the flag.
    expect(GlobalState.isAlertDialogBeingShown).toBe(true);
    await act(async () => closer.close());
    expect(await outer).toBe(false);
    expect(GlobalState.isAlertDialogBeingShown).toBe(false);

    // A closer used before its dialog exists remembers the request, so this dialog answers false
    // without any click.
    const closedEarly = new DialogCloser();
    closedEarly.close();
    expect(await show('已关闭', { closer: closedEarly })).toBe(false);
  });

  it('treats a throwing operation as a failed one', async () => {
    const answer = show('同步', { callbackWhenExecutingLoading: async () => Promise.reject(new Error('boom')) });
    await click(screen.getByText('确定'));
    expect(await answer).toBe(false);
    expect(within(dialog('执行结果')).getByText('请求失败，请检查网络连接')).toBeTruthy();
    // The result dialog has to be confirmed too, or the check after each test would still find a
    // dialog.
    await click(within(dialog('执行结果')).getByText('确定'));
  });

  it('ignores further OK taps while the operation runs and shows the wait part', async () => {
    // Holding the resolver keeps the operation pending for as long as the test needs, so the extra
    // clicks surely fall while it runs.
    let finish!: (value: ResponseModel<unknown>) => void;
    const operation = vi.fn(() => new Promise<ResponseModel<unknown>>((resolve) => (finish = resolve)));
    // With `alwaysEnableOKButton` false the OK button follows this flag, so it must be true for
    // the first click to start the operation.
    GlobalState.appState!.enableAlertDialogOKButton = true;
    const answer = show('退出登录', { alwaysEnableOKButton: false, callbackWhenExecutingLoading: operation, showLoadingAfterClickingOK: true, textForLoadingWidget: '正在退出' });
    const ok = screen.getByText('确定');
    await click(ok);
    expect(screen.getByText('正在退出')).toBeTruthy();
    expect(ok.getAttribute('aria-disabled')).toBe('true');
    await click(ok);
    await click(ok);
    expect(operation).toHaveBeenCalledOnce();
    await act(async () => finish(ResponseModel.getResponseModelForSuccess()));
    expect(await answer).toBe(true);
    expect(GlobalState.loadingWidgetChangeNotifier!.shouldShowLoadingWidget).toBe(false);
    // The flag was true at the start, so finding false here shows that the dialog's run reset it.
    expect(GlobalState.appState!.enableAlertDialogOKButton).toBe(false);
  });

  it('follows the notifier for the OK and top-right buttons', async () => {
    const topRightButtonCallback = vi.fn();
    GlobalState.appState!.enableAlertDialogOKButton = false;
    const answer = show('新建文件夹', { alwaysEnableOKButton: false, showTopRightButton: true, topRightButtonText: '完成', topRightButtonCallback });
    await click(screen.getByText('确定'));
    // Finding this button also proves that the click on the disabled OK did not close the dialog,
    // as `getByText` throws when nothing matches.
    await click(screen.getByText('完成'));
    expect(topRightButtonCallback).not.toHaveBeenCalled();
    // Setting the flag makes the open dialog render again, which `act` completes before the next
    // click.
    act(() => {
      GlobalState.appState!.enableAlertDialogTopRightButton = true;
    });
    await click(screen.getByText('完成'));
    expect(topRightButtonCallback).toHaveBeenCalledOnce();
    expect(await answer).toBe(true);
  });

  it('runs the top-left callback, then closes with false', async () => {
    const topLeftButtonCallback = vi.fn();
    // The top-left button carries the text "取消" as well, so the ordinary cancel button is hidden
    // to leave a single match.
    const answer = show('标题', { showTopLeftButton: true, showButtonForCancel: false, topLeftButtonCallback });
    await click(screen.getByText('取消'));
    expect(topLeftButtonCallback).toHaveBeenCalledOnce();
    expect(await answer).toBe(false);
  });

  // Without decoding, only a literal `<br>` changes, into a newline, and other markup stays as
  // typed. With decoding, `&lt;b&gt;x&lt;/b&gt;` first becomes `<b>x</b>` and then loses its tags,
  // leaving "x".
  it.each([
    ['a<br>b', false, 'a\nb'],
    ['&lt;b&gt;x&lt;/b&gt;', true, 'x'],
    ['<script>alert(1)</script>', false, '<script>alert(1)</script>'],
  ])('shows the remark %j as text', async (remark, decodeAndRemoveAllHtmlTagsForRemark, shown) => {
    show('提示', { remark, decodeAndRemoveAllHtmlTagsForRemark });
    const node = screen.getByTestId('dialog-remark');
    expect(node.textContent).toBe(shown);
    // Having no child elements shows that the remark was rendered as plain text and not parsed as
    // markup.
    expect(node.children).toHaveLength(0);
    await click(screen.getByText('取消'));
  });

  it('keeps 20 under the child only when no button shows', async () => {
    // With both buttons hidden, the barrier is the one way left to close this dialog, hence
    // `barrierDismissible`.
    show('内容', { child: <span>child</span>, showButtonForCancel: false, showButtonForOK: false, barrierDismissible: true });
    expect(screen.getByTestId('dialog-child').style.marginBottom).toBe('20px');
    await click(screen.getByTestId('dialog-barrier'));
    show('内容', { child: <span>child</span>, showButtonForOK: false });
    expect(screen.getByTestId('dialog-child').style.marginBottom).toBe('0px');
    await click(screen.getByText('取消'));
  });

  it('covers the web view while open and uncovers it 400 ms after closing when asked', async () => {
    // Fake timers must be in place before the dialog closes, because closing is what schedules the
    // uncovering.
    vi.useFakeTimers();
    const uncover = vi.fn();
    const coverWebView = vi.fn(() => uncover);
    GlobalState.noteDetailWidgetState.ref(fakeNoteDetailWidgetState({ coverWebView }));
    const answer = show('提示', { restoreWebViewToShowIfNeeded: true });
    expect(coverWebView).toHaveBeenCalledOnce();
    await click(screen.getByText('确定'));
    await answer;
    // 399 ms and then 1 ms more pin the delay to exactly 400 ms after closing.
    await act(async () => vi.advanceTimersByTime(399));
    expect(uncover).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(uncover).toHaveBeenCalledOnce();
    // The reference is global, so it is cleared to keep later tests from covering this fake web
    // view.
    GlobalState.noteDetailWidgetState.ref(null);
  });

  it('greys the Android system bars while open and restores them 150 ms after closing', async () => {
    // Earlier dialogs' restore timers run first, so that only this dialog's colours are seen.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Switching to fake timers has to come after the real 200 ms wait, which would otherwise never
    // end.
    vi.useFakeTimers();
    // The bars are coloured on Android alone, so the platform must be set before the dialog opens.
    const restorePlatform = setRuntimePlatform({ os: 'android', isTablet: false, isSimulator: false });
    const colours: string[] = [];
    setPlatformServices({
      bars: {
        setStatusBarColor: async (argb) => void colours.push(`status ${argb.toString(16)}`),
        setNavigationBarColor: async (argb) => void colours.push(`navigation ${argb.toString(16)}`),
      },
    });
    const answer = show('提示');
    await act(async () => vi.advanceTimersByTime(150));
    // Each build of the dialog sets the grey again.
    expect(colours.slice(0, 2)).toEqual(['status ff6f6e72', 'navigation ff6f6e72']);
    // Comparing sets ignores how often the grey was applied, and still fails if another colour
    // appears while the dialog is open.
    expect(new Set(colours)).toEqual(new Set(['status ff6f6e72', 'navigation ff6f6e72']));
    await click(screen.getByText('确定'));
    await answer;
    const whileOpen = colours.length;
    await act(async () => vi.advanceTimersByTime(150));
    // Only colours recorded since the closing count, and the last two of them must be the default
    // bar colour, status bar first.
    expect(colours.slice(whileOpen).slice(-2)).toEqual(['status fff1f2f6', 'navigation fff1f2f6']);
    restorePlatform();
  });

  it('opens and closes when the system bars refuse their colours', async () => {
    vi.useFakeTimers();
    const restorePlatform = setRuntimePlatform({ os: 'android', isTablet: false, isSimulator: false });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Both setters reject, so the opening and the closing of the dialog each meet a refused
    // colour.
    const refused = async () => Promise.reject(new Error('no status bar'));
    setPlatformServices({ bars: { setStatusBarColor: refused, setNavigationBarColor: refused } });
    const answer = show('提示');
    await act(async () => vi.advanceTimersByTime(150));
    await click(screen.getByText('确定'));
    expect(await answer).toBe(true);
    await act(async () => vi.advanceTimersByTime(150));
    // The text after the prefix is the error turned into a string, which puts "Error: " before its
    // message.
    expect(log).toHaveBeenCalledWith('bar colours not set: Error: no status bar');
    log.mockRestore();
    restorePlatform();
  });
});
