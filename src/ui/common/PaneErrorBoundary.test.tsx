// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { OverlayHost, modalLayer } from './OverlayLayer';
import { PaneErrorBoundary } from './PaneErrorBoundary';

afterEach(cleanup);

function Failing(): never {
  throw new RangeError('Maximum call stack size exceeded');
}

it('keeps a failing pane to itself: its message in its place, a log line, the other panes and layers drawn', () => {
  // React may report the caught error through console.error too, so the log check below looks for
  // one matching line among the calls.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <>
      <PaneErrorBoundary name="note list">
        <Failing />
      </PaneErrorBoundary>
      <PaneErrorBoundary name="folder list">
        <div>文件夹</div>
      </PaneErrorBoundary>
      <OverlayHost />
    </>,
  );
  expect(screen.getByRole('alert').textContent).toContain('这里出错了');
  expect(screen.getByText('文件夹')).toBeTruthy();
  expect(logged.mock.calls.some(([line]) => String(line).startsWith('note list failed to draw: RangeError: Maximum call stack size exceeded'))).toBe(true);

  // A failing dialog leaves nothing over the panes, and the next dialog shows.
  act(() => void modalLayer.insert(<Failing />));
  // Each overlay entry has a boundary of its own, so the failed state of the first dialog does not
  // reach this one.
  act(() => void modalLayer.insert(<div>对话框</div>));
  // The single alert is still the note list's: overlay boundaries set showsNothingOnFailure and
  // draw null.
  expect(screen.getAllByRole('alert')).toHaveLength(1);
  expect(screen.getByText('对话框')).toBeTruthy();
  expect(screen.getByText('文件夹')).toBeTruthy();
  logged.mockRestore();
});
