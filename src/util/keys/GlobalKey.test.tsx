// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { Component } from 'react';
import { expect, it } from 'vitest';
import { GlobalKey } from './GlobalKey';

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
  let calledBack = false;
  // Inside act, React applies the update and runs its callback before the next line, so both can
  // be checked at once.
  act(() => key.currentState!.triggerSetState(() => (calledBack = true)));
  expect([screen.getByRole('paragraph').textContent, calledBack]).toEqual(['1', true]);
  // On unmounting, React calls the callback ref with null, which clears the key and keeps it from
  // holding a dead instance.
  unmount();
  expect(key.currentState).toBeNull();
});
