// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoundCornerButtonWidget } from './RoundCornerButtonWidget';
import { RoundCornerPanelWidget } from './RoundCornerPanelWidget';
import { TextFieldWithClearButtonWidget } from './TextFieldWithClearButtonWidget';

// Unmounts what a test rendered; left in the document, its elements could make a later `getByRole`
// or `getByPlaceholderText` find two matches and throw.
afterEach(cleanup);

describe('the text field with its clear button', () => {
  // Looked up anew at each use. `getByRole` throws when nothing matches, so these tests also show
  // that the button stays in the tree while it is transparent: colour alone hides it.
  const clearButton = () => screen.getByRole('button', { name: '清除' });

  it('shows the clear button only for more than spaces, handing every text as typed', () => {
    const onTextChanged = vi.fn();
    render(<TextFieldWithClearButtonWidget initialText="" onTextChanged={onTextChanged} shouldShowClearButton={false} />);
    const field = screen.getByPlaceholderText('名称');
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '   ' } });
    expect(clearButton().style.color).toBe('transparent');
    fireEvent.click(clearButton());
    // The click on the transparent button has added no call: the one entry is the typing, with its
    // three spaces untrimmed.
    expect(onTextChanged.mock.calls).toEqual([['   ']]);

    fireEvent.change(field, { target: { value: ' 读书 ' } });
    expect(clearButton().style.color).not.toBe('transparent');
    fireEvent.click(clearButton());
    expect((field as HTMLInputElement).value).toBe('');
    expect(clearButton().style.color).toBe('transparent');
    // Clearing is reported as well, as a third call with the empty text.
    expect(onTextChanged.mock.calls).toEqual([['   '], [' 读书 '], ['']]);
  });

  it('keeps what was typed when the caller hands a new initial text', () => {
    const { rerender } = render(<TextFieldWithClearButtonWidget initialText="旧名" shouldShowClearButton />);
    fireEvent.change(screen.getByPlaceholderText('名称'), { target: { value: '新名' } });
    // The same component instance is rendered again, so its state lives on; the initial text
    // counts at mount and must not overwrite the typing later.
    rerender(<TextFieldWithClearButtonWidget initialText="别的" shouldShowClearButton />);
    expect((screen.getByPlaceholderText('名称') as HTMLInputElement).value).toBe('新名');
  });
});

describe('the rounded button and panel', () => {
  it('greys a disabled button, which still reports its taps', () => {
    const onTap = vi.fn();
    render(<RoundCornerButtonWidget borderColor={0xff2b98f0} onTap={onTap} text="登录" textColor={0xffffffff} topMargin={0} isDisabled />);
    const button = screen.getByRole('button', { name: '登录' });
    // jsdom gives colours back in `rgb()` form; this one is 0xbbbbc0.
    expect(button.style.background).toBe('rgb(187, 187, 192)');
    // React fires no click on a natively disabled button, so `isDisabled` may change the look but
    // must not set the `disabled` attribute.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it.each([
    [true, ['59px', '1px']],
    [false, ['59px']],
  ])('with a divider %s is made of boxes %j high', (showDivider, heights) => {
    const { container } = render(<RoundCornerPanelWidget showDivider={showDivider} child="行" />);
    const panel = container.firstElementChild!.firstElementChild as HTMLElement;
    // A box gives its height as `minHeight` or, when that is empty, as `height`; the fallback lets
    // row and divider be compared in one list.
    expect([...panel.children].map((box) => (box as HTMLElement).style.minHeight || (box as HTMLElement).style.height)).toEqual(heights);
  });
});
