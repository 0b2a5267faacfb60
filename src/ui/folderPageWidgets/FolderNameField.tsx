/*
 * Trims each text change, passes the trimmed name to onName and shows a warning while it is over
 * the limit. An overlong name is still passed on, so the caller must do its own check before
 * saving.
 */
import { useState } from 'react';
import { argbToCss } from '../../util/colors/cssColor';
import { TextFieldWithClearButtonWidget } from '../common/TextFieldWithClearButtonWidget';
import { maxFolderNameLength, tipForTooLongFolderName } from './newFolder';

const warningRed = 0xfff44336;

/** A folder name field that says so while the trimmed name is too long to be saved. */
export function FolderNameField({ initialText, onName }: { initialText: string; onName: (trimmedName: string) => void }) {
  const [tooLong, setTooLong] = useState(initialText.length > maxFolderNameLength);
  const onTextChanged = (text: string) => {
    // Trimming comes before measuring, so spaces at the ends do not count: a name exactly at the
    // limit plus a trailing space shows no warning.
    const trimmed = text.trim();
    setTooLong(trimmed.length > maxFolderNameLength);
    onName(trimmed);
  };
  return (
    <div style={{ marginTop: 10 }}>
      <TextFieldWithClearButtonWidget initialText={initialText} shouldShowClearButton={initialText !== ''} onTextChanged={onTextChanged} />
      {tooLong && (
        <div role="alert" style={{ marginTop: 6, padding: '0 10px', fontSize: 12, color: argbToCss(warningRed) }}>
          {tipForTooLongFolderName}
        </div>
      )}
    </div>
  );
}
