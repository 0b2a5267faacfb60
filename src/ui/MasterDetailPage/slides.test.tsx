// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SlideTransition, type OffsetAnimation } from './slides';

/**
 * Offsets are fractions of the pane's own width: -1 lies one whole width to the left. Each call
 * returns a new object, which is what makes the component play again.
 */
const slide = (from: number, to: number): OffsetAnimation => ({ begin: { dx: from, dy: 0 }, end: { dx: to, dy: 0 }, durationMilliseconds: 200 });

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a slide', () => {
  it('plays each new animation from its begin offset along the ease-in curve, and draws equal ends at once', () => {
    const animate = vi.fn(() => ({ cancel: vi.fn() }) as unknown as Animation);
    // jsdom has no animate method, and the component skips the call where it is missing, so the
    // mock has to be in place before the first render.
    HTMLElement.prototype.animate = animate;
    const { rerender, getByTestId } = render(<SlideTransition testId="pane" animation={slide(-1, 0)} />);
    expect(animate).toHaveBeenCalledWith([{ transform: 'translate(-100%, 0%)' }, { transform: 'translate(0%, 0%)' }], {
      duration: 200,
      easing: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
    });
    expect(getByTestId('pane').style.transform).toBe('translate(0%, 0%)');

    rerender(<SlideTransition testId="pane" animation={slide(0, 0)} />);
    expect(animate).toHaveBeenCalledTimes(1);
    rerender(<SlideTransition testId="pane" animation={slide(0, -1)} />);
    expect(animate).toHaveBeenCalledTimes(2);
    // The slide ends at -1, a whole width away, so the pane must take no focus or taps.
    expect(getByTestId('pane').hasAttribute('inert')).toBe(true);
  });
});
