// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createBetterSqliteDriver } from '../../platform/sqlite/BetterSqliteDriver';
import { GlobalKey } from '../../util/keys/GlobalKey';
import { createDatabase } from '../database/Database';
import { GlobalState } from './GlobalState';
import { SharedObjectScope, SharedObjectScopeProvider, useScopedNotifier } from './SharedObjectScope';

afterEach(cleanup);

/**
 * The factory runs only when a test reads 'database', so a scope used just for its notifiers never
 * creates a Database.
 */
function newScope() {
  return new SharedObjectScope({ createDatabase: () => createDatabase((options) => createBetterSqliteDriver(':memory:', options)) });
}

/**
 * Runs on across renders and is never reset, so the test compares it with a value captured
 * beforehand instead of an absolute number.
 */
let draws = 0;
function Title() {
  draws++;
  return <h1>{useScopedNotifier('appState').noteListPageTitle}</h1>;
}

describe('SharedObjectScope', () => {
  it('redraws a consuming view when code elsewhere sets a notifier taken into the global state', () => {
    const scope = newScope();
    render(
      <SharedObjectScopeProvider scope={scope}>
        <Title />
      </SharedObjectScopeProvider>,
    );
    // Title already read this entry while rendering, so the same instance comes back and a set
    // through GlobalState reaches the view's subscription.
    GlobalState.appState = scope.read('appState');
    expect(screen.getByRole('heading').textContent).toBe('Tarn笔记');
    act(() => {
      GlobalState.appState!.noteListPageTitle = '我的笔记';
    });
    expect(screen.getByRole('heading').textContent).toBe('我的笔记');
    // The second set repeats the title. The hook's snapshot is the notification count, not the
    // title, so one more draw is still due.
    const before = draws;
    act(() => {
      GlobalState.appState!.noteListPageTitle = '我的笔记';
    });
    expect(draws).toBe(before + 1);
  });

  it('makes each entry once, at its first read', () => {
    const scope = newScope();
    expect(scope.read('checkWidgetNotifier')).toBe(scope.read('checkWidgetNotifier'));
    expect(scope.read('database')).toBe(scope.read('database'));
  });

  it('closes the database when disposed, and opens none that was never read', async () => {
    const scope = newScope();
    const database = scope.read('database');
    // The driver opens lazily; this statement makes sure there is an open connection for dispose
    // to close.
    await database.driver.all('SELECT 1');
    await scope.dispose();
    await expect(database.driver.all('SELECT 1')).rejects.toThrow(/closed/);
    // Nothing was read from this scope, so dispose finds no notifiers and no database and simply
    // resolves.
    await expect(newScope().dispose()).resolves.toBeUndefined();
  });
});

describe('GlobalKey', () => {
  class Counter extends Component<object, { count: number }> {
    override state = { count: 0 };
    triggerSetState(callback?: () => void) {
      this.setState(({ count }) => ({ count: count + 1 }), callback);
    }
    override render() {
      return <p>{this.state.count}</p>;
    }
  }

  it('reaches the mounted state of a class component, and nothing once it is gone', () => {
    const key = new GlobalKey<Counter>();
    const { unmount } = render(<Counter ref={key.ref} />);
    expect(key.currentState).toBeInstanceOf(Counter);
    // React runs the setState callback once the update is applied, and act waits for that, so the
    // text and the flag can be checked together.
    let calledBack = false;
    act(() => key.currentState!.triggerSetState(() => (calledBack = true)));
    expect([screen.getByRole('paragraph').textContent, calledBack]).toEqual(['1', true]);
    // React hands null to the ref on unmount, which is what empties the key.
    unmount();
    expect(key.currentState).toBeNull();
  });
});
