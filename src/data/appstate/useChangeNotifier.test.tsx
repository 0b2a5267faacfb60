// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppState } from './AppState';
import { GlobalState } from './GlobalState';
import { useChangeNotifier } from './useChangeNotifier';

afterEach(cleanup);

/**
 * Counts every draw of Title; the test looks only at the difference.
 */
let draws = 0;
function Title({ appState }: { appState: AppState }) {
  draws++;
  return <h1>{useChangeNotifier(appState).noteListPageTitle}</h1>;
}

it('redraws a consuming view at every notification, an unchanged value too', () => {
  GlobalState.appState = new AppState();
  render(<Title appState={GlobalState.appState} />);
  expect(screen.getByRole('heading').textContent).toBe('Tarn笔记');
  act(() => {
    GlobalState.appState!.noteListPageTitle = '我的笔记';
  });
  expect(screen.getByRole('heading').textContent).toBe('我的笔记');
  // The title is the same in the second set, so only the changed notification count can cause the
  // extra draw. Comparing titles instead would leave draws at its old value.
  const before = draws;
  act(() => {
    GlobalState.appState!.noteListPageTitle = '我的笔记';
  });
  expect(draws).toBe(before + 1);
});
