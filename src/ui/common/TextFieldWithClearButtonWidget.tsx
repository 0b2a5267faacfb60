/*
 * Edits a single name, holding the text in its own state and passing each change to the parent
 * through `onTextChanged`. Typing and clearing both update the state and call the callback, so the
 * parent's copy follows what is displayed.
 */
import { Component, type ChangeEvent } from 'react';
import { appBlue, argbToCss } from '../../util/colors/cssColor';
import { IconWidget } from './IconWidget';

const hint = '名称';

interface TextFieldWithClearButtonWidgetProps {
  initialText: string;
  onTextChanged?: (text: string) => void;
  /**
   * Decides the button only until the first edit; after that the text does.
   */
  shouldShowClearButton: boolean;
}

interface TextFieldState {
  text: string;
  shouldShowClearButton: boolean;
}

/** A one-line name field that takes focus at once, with a clear button while it holds more than spaces. */
export class TextFieldWithClearButtonWidget extends Component<TextFieldWithClearButtonWidgetProps, TextFieldState> {
  constructor(props: TextFieldWithClearButtonWidgetProps) {
    super(props);
    // Later initial texts are not taken: the field keeps what the user typed.
    this.state = { text: props.initialText, shouldShowClearButton: props.shouldShowClearButton };
  }

  _triggerOnTextChangedCallback(text: string): void {
    this.props.onTextChanged?.(text);
  }

  /**
   * An arrow function field, so `this` stays bound when it is passed to the input.
   */
  private readonly onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    this._triggerOnTextChangedCallback(text);
    // Only the button test is trimmed. Two spaces hide the button, yet the field keeps them and
    // the parent receives them as typed.
    this.setState({ text, shouldShowClearButton: text.trim() !== '' });
  };

  private readonly onClear = () => {
    // The hidden button is merely drawn transparent, which keeps the layout steady but leaves it
    // clickable. This check makes such a click do nothing.
    if (!this.state.shouldShowClearButton) return;
    this.setState({ text: '', shouldShowClearButton: false });
    this._triggerOnTextChangedCallback('');
  };

  override render() {
    const { text, shouldShowClearButton } = this.state;
    return (
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 10px', background: 'white' }}>
        <input
          autoFocus
          value={text}
          placeholder={hint}
          onChange={this.onChange}
          style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', fontSize: 16, padding: '8px 0', background: 'transparent' }}
        />
        <button
          type="button"
          aria-label="清除"
          onClick={this.onClear}
          style={{ display: 'inline-flex', border: 'none', padding: 0, background: 'transparent', color: shouldShowClearButton ? argbToCss(appBlue) : 'transparent', cursor: 'pointer' }}
        >
          <IconWidget icon="clear" size={20} />
        </button>
      </div>
    );
  }
}
