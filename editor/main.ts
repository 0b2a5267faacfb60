/*
 * Sets up the note editor page: puts the page's own image and clipboard classes into Quill,
 * creates a read-only snow editor, moves its toolbar into the page's slot and labels it. The
 * functions of pageFunctions then answer the app's calls over that one editor, which stays
 * read-only until one of them enables it.
 */
import Quill from 'quill';
import 'quill/dist/quill.snow.css';
import './editorPage.css';
import { answerCalls, post } from './bridge';
import { pageFunctions } from './pageFunctions';
import { NoteClipboard } from './noteClipboard';
import { NoteImage } from './noteImage';
import { labelToolbar } from './toolbarLabels';
import { keepTapsUnderTheFinger } from './touchTaps';

// Quill looks these names up while constructing an editor, so both must be registered first. The
// true silences its warning about overwriting a registered name.
Quill.register({ 'formats/image': NoteImage, 'modules/clipboard': NoteClipboard }, true);

const toolbar = document.getElementById('toolbar')!;
const quill = new Quill('#editor', {
  theme: 'snow',
  readOnly: true,
  formats: [
    'bold',
    'italic',
    'underline',
    'strike',
    'size',
    'color',
    'background',
    'header',
    'align',
    'indent',
    'list',
    'blockquote',
    'code-block',
    'link',
    'image',
  ],
  modules: {
    toolbar: {
      container: [
        [{ size: ['small', false, 'large', 'huge'] }],
        ['bold', 'italic', 'underline', 'strike'],
        [{ color: [] }, { background: [] }],
        [{ list: 'ordered' }, { list: 'bullet' }],
        ['blockquote', 'code-block', 'link', 'image'],
      ],
    },
  },
});
// The toolbar module builds its own element; it lives in the page's toolbar slot.
const toolbarElement = quill.getModule('toolbar') as { container: HTMLElement };
toolbar.append(toolbarElement.container);
labelToolbar(toolbarElement.container, quill.container.querySelector<HTMLInputElement>('.ql-tooltip input'));

keepTapsUnderTheFinger();
answerCalls(pageFunctions(quill, { toolbar, reviewButton: document.getElementById('review-button') as HTMLButtonElement }));
// Sent last: the message listener is in place by now, so a call the app makes in reply is heard.
post('NotifyAppWebViewHasLoaded');
