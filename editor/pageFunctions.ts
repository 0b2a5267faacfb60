/*
 * Turns the app's calls into changes of one Quill editor and posts drafts, saves, image changes
 * and clicks back to the app. The functions share the state of one closure: the open note's id,
 * the hint flag, the layout, the image list and the timers. Opening a note replaces content, id
 * and image list with silent changes, so that it does not pass for typing; user edits then reach
 * the app through a short draft timer and a slower save timer. Arguments arrive untyped and are
 * checked before use, and a thrown error becomes the error answer of answerCalls.
 */
import type Quill from 'quill';
import type Toolbar from 'quill/modules/toolbar';
import type BaseTheme from 'quill/themes/base';
import { post, type PageFunction } from './bridge';
import type { CallValue } from './callParser';
import { htmlOfStoredContent, storedContentOf } from './contentForm';
import type { NoteClipboard } from './noteClipboard';
import { imageIdPattern, readValue } from './noteImage';

const placeholderText = '点击这里开始笔记...';
const placeholderColor = 'rgba(0, 0, 0, 0.6)';
const defaultAutoSaveMilliseconds = 8000;
const md5Pattern = /^[0-9a-f]{32}$/;
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * Extensions are matched as written: 'jpg' gives image/jpeg, while 'jpeg' or 'JPG' finds nothing
 * and the image data is refused.
 */
const mediaTypes: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif' };
/**
 * Anchored at the start and ending in the colon, so a relative address or a javascript: one does
 * not match.
 */
const linkSchemes = /^(?:https?|mailto|tel):/i;
const savePosted = 'posted';
/** Typing is told to the app this soon, so that an unload finds the text the user sees. */
const draftDelayMilliseconds = 150;
/** What the app is told of an image: known to it, new to it, gone, or at another place. */
const imageSynced = 0;
const imageAdded = 1;
const imageRemoved = 2;
const imageMoved = 3;

/** An image of the note as the app keeps it. */
interface ImageSyncItem {
  imageId: string;
  /**
   * Place among all img elements of the editor, counted from 0.
   */
  imageIndex: number;
  imageSrc: string;
  /**
   * One of the four image constants above.
   */
  syncId: number;
  base64: string;
}

interface PageParts {
  toolbar: HTMLElement;
  reviewButton: HTMLButtonElement;
}

/**
 * This check and the two after it narrow a value or throw; a missing argument is undefined and
 * throws as well. The second parameter begins the message the app gets, as in "The file name must
 * be a text".
 */
const text = (value: CallValue | undefined, what: string): string => {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text`);
  return value;
};
const flag = (value: CallValue | undefined, what: string): boolean => {
  if (typeof value !== 'boolean') throw new TypeError(`${what} must be true or false`);
  return value;
};
/**
 * Fractions and 0 pass; NaN, the infinities and negative numbers throw.
 */
const count = (value: CallValue | undefined, what: string): number => {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new TypeError(`${what} must be a number of 0 or more`);
  return value;
};

/** The functions the app calls, over one editor. */
export function pageFunctions(quill: Quill, { toolbar, reviewButton }: PageParts): Record<string, PageFunction> {
  const root = quill.root;
  // Drafts and saves read the id together with the content at the moment they are posted, not when
  // their timer starts, so the two belong to the same note.
  let noteId = 0;
  let showingPlaceholder = false;
  // Kept between calls because showKeyboard and hideKeyboard replace only a part of it. A height
  // of 0 means the window's own height.
  let layout = { height: 0, keyboardHeight: 0, isEditing: false };
  // The images as of the last comparison or opening; reportImageChanges works out its differences
  // against this list.
  let imageSyncs: ImageSyncItem[] = [];
  let autoSave: ReturnType<typeof setTimeout> | undefined;

  const isEditable = () => quill.isEnabled();
  const images = () => Array.from(root.querySelectorAll('img'));

  // The toolbar as for a plain empty line, what the user's first letters are: a silent change
  // tells it nothing, and it kept showing the formats of the note before.
  const showPlainToolbar = () => {
    (quill.getModule('toolbar') as Toolbar).update({ index: 0, length: 0 });
    // The pickers draw their labels from the select elements the toolbar update has just set, so
    // they come second.
    (quill.theme as BaseTheme).pickers.forEach((picker) => picker.update());
  };

  const showPlaceholder = () => {
    // The empty line has to be there while the toolbar reads its formats; read from the hint, they
    // would show italic and the grey colour as chosen.
    quill.setContents([{ insert: '\n' }], 'silent');
    showPlainToolbar();
    quill.setContents([{ insert: placeholderText, attributes: { italic: true, color: placeholderColor } }, { insert: '\n' }], 'silent');
    showingPlaceholder = true;
  };
  // The placeholder goes as soon as the user starts writing, and the note starts as plain text.
  quill.on('selection-change', (range) => {
    // The range is null when the editor loses focus, which leaves the hint standing.
    if (range && showingPlaceholder && isEditable()) {
      showingPlaceholder = false;
      // Both changes are silent, so clearing the hint starts no draft and raises no further
      // selection event.
      quill.setContents([{ insert: '\n' }], 'silent');
      quill.setSelection(0, 0, 'silent');
    }
  });

  const contentEncoded = (): string => storedContentOf(root);

  // The app keeps the latest text of the open note between saves: a closing tab or a page that
  // stops answering leaves it there.
  let draftTimer: ReturnType<typeof setTimeout> | undefined;
  quill.on('text-change', (_delta, _old, source) => {
    // A running timer is left alone instead of restarted, so steady typing cannot put the draft
    // off: keys at 0, 50 and 100 ms give one draft at 150 ms holding all three.
    if (source !== 'user' || draftTimer !== undefined) return;
    draftTimer = setTimeout(() => {
      draftTimer = undefined;
      post('SyncVariables', `noteDraft = ${JSON.stringify({ newNoteEncodedHtml: contentEncoded(), forceToSave: false, noteId })}`);
    }, draftDelayMilliseconds);
  });

  const relayout = () => {
    // With a window of 800, a told height of 700 and a keyboard of 300, the page is 400px high
    // while editing and 700px otherwise.
    const height = Math.min(layout.height || innerHeight, innerHeight);
    const keyboard = layout.isEditing ? layout.keyboardHeight : 0;
    document.getElementById('page')!.style.height = `${Math.max(0, height - keyboard)}px`;
  };

  const imageItems = (): ImageSyncItem[] =>
    images().flatMap((image, index) => {
      // An image without a valid id gives no item but still counts in the index, so
      // images()[item.imageIndex] finds the right element again.
      const value = readValue(image);
      if (!value) return [];
      // A known image keeps its sync state and data; only its place is brought up to date.
      const known = imageSyncs.find((item) => item.imageId === value.id);
      return [known ? { ...known, imageIndex: index } : { imageId: value.id, imageIndex: index, imageSrc: '', syncId: imageAdded, base64: '' }];
    });

  const syncImagesToApp = (items: ImageSyncItem[], shouldClearArrayInApp: boolean) => {
    post('SyncImageSyncArrayToApp', { imageSyncArray: items, shouldClearArrayInApp });
  };

  /** After an edit the app's image list, which the photo viewer pages through, learns what changed. */
  const reportImageChanges = () => {
    const current = imageItems();
    const currentIds = new Set(current.map((item) => item.imageId));
    // Example: the list holds A at 0 and B at 1, and the user deletes A. A is then reported as
    // removed with its old index, and B as moved with index 0.
    const removed = imageSyncs.filter((item) => !currentIds.has(item.imageId)).map((item) => ({ ...item, syncId: imageRemoved }));
    const changed = current.flatMap((item) => {
      const before = imageSyncs.find((known) => known.imageId === item.imageId);
      if (!before) return [item];
      return before.imageIndex === item.imageIndex ? [] : [{ ...item, syncId: imageMoved }];
    });
    // The removed and moved marks go only into the message; the list kept here takes the new
    // places with the earlier sync states.
    imageSyncs = current;
    if (removed.length + changed.length > 0) syncImagesToApp([...removed, ...changed], false);
  };

  const restartAutoSave = (milliseconds: number, keepCounting: boolean) => {
    // At most one save timer is pending, so a new call replaces both the interval and the repeat
    // choice of the one before.
    clearTimeout(autoSave);
    autoSave = setTimeout(() => {
      // A tick in read-only mode posts nothing and ends the repetition; setReadOnly(false) begins
      // it again.
      if (!isEditable()) return;
      post('SaveNoteToDb', { newNoteEncodedHtml: contentEncoded(), forceToSave: false, noteId });
      if (keepCounting) restartAutoSave(milliseconds, keepCounting);
    }, milliseconds);
  };

  const setReadOnly = (readOnly: boolean) => {
    quill.enable(!readOnly);
    toolbar.hidden = readOnly;
    if (readOnly) {
      // Stops the timer without posting a save. A last save has to come through saveNoteToDb,
      // which can be allowed in this mode.
      clearTimeout(autoSave);
      quill.blur();
      reportImageChanges();
    } else {
      // Replaces any interval set through beginToCountElapsingMillisecond, so a different one must
      // be asked for after the editor is enabled.
      restartAutoSave(defaultAutoSaveMilliseconds, true);
    }
  };

  // The photos picked go into the note shown at the pick, whatever opens while they go in.
  (quill.getModule('toolbar') as { addHandler(format: string, handler: () => void): void }).addHandler('image', () =>
    post('TriggerMultiImagePickerFromJs', { cursorIndex: quill.getSelection()?.index ?? quill.getLength() - 1, noteId }),
  );
  watchPickers(toolbar);
  // Links leave the page only through the app, and only for the kinds it opens.
  document.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a');
      if (!link) return;
      event.preventDefault();
      // The attribute as written, not the href property: the property resolves a relative address
      // against the page, and the result could pass the scheme test.
      const href = link.getAttribute('href') ?? '';
      if (linkSchemes.test(href) && !isEditable()) post('OpenUrlByUrlHandler', href);
    },
    true,
  );
  root.addEventListener('click', (event) => {
    const image = event.target instanceof HTMLImageElement ? event.target : null;
    if (!image || isEditable()) return;
    // In this message imageId carries the place of the image, not its id: the second image gives
    // 1.
    post('TriggerPhotoView', { imageId: images().indexOf(image) });
    // One message per image, with the data read back from its src; an image whose data has not
    // arrived goes out with an empty base64.
    for (const item of imageItems()) post('GetBase64ByImageIdFromWebView', { ...item, base64: base64OfImage(images()[item.imageIndex]) });
  });
  // The button belongs to the note shown: the app reviews that one, whatever it selected meanwhile.
  reviewButton.addEventListener('click', () => post('ConfirmNoteReviewDialog', { noteId }));

  return {
    replaceQuillContentWithOldNoteContent(json, _keepHistory) {
      // Parsed before anything is touched, so a malformed note throws and leaves the open one as
      // it was.
      const content = parseOpening(text(json, 'The note'));
      noteId = content.noteId;
      if (content.isCreatingNote && content.encodedHtml === '') {
        showPlaceholder();
      } else {
        showingPlaceholder = false;
        quill.setContents((quill.clipboard as NoteClipboard).convertStoredHtml(htmlOfStoredContent(content.encodedHtml)), 'silent');
      }
      // Undo steps of the note before would otherwise be applied to this one.
      quill.history.clear();
      root.scrollTop = 0;
      post('CheckIfOldNote', `noteId = ${noteId}, isCreatingNote = ${content.isCreatingNote}`);
      // The app empties its list for the opened note: every image is new to it.
      imageSyncs = imageItems().map((item) => ({ ...item, syncId: imageAdded }));
      syncImagesToApp(imageSyncs, true);
      const missing = imageSyncs.map(({ imageId }) => ({ imageId }));
      // Opened images have no src, because NoteImage.create sets none. The app gets their ids
      // here, and updateImageBase64ByImageMd5FileName fills in the data.
      if (missing.length > 0) post('GetAllImagesBase64FromImageFiles', missing);
      // A new note opens for writing; an existing one keeps whatever mode the editor was in.
      if (content.isCreatingNote) {
        setReadOnly(false);
        post('UpdateQuillStatus');
      }
    },
    getNoteContentEncoded: () => contentEncoded(),
    setEditorHeightWithNewWebViewScreenHeight(height, keyboardHeight, isEditing, goToCursorPosition) {
      // The checks run before the assignment, so a bad argument leaves the old layout whole.
      layout = { height: count(height, 'The height'), keyboardHeight: count(keyboardHeight, 'The keyboard height'), isEditing: flag(isEditing, 'The edit flag') };
      relayout();
      if (flag(goToCursorPosition, 'The cursor flag') && isEditable()) quill.scrollSelectionIntoView();
    },
    showNoteReviewButton(timeText) {
      reviewButton.textContent = text(timeText, 'The time text');
      reviewButton.hidden = false;
    },
    hideNoteReviewButton() {
      reviewButton.hidden = true;
    },
    setQuillToReadOnly: (readOnly) => setReadOnly(flag(readOnly, 'The mode')),
    setLargestStoredNoteBytes(bytes) {
      (quill.clipboard as NoteClipboard).largestStoredBytes = count(bytes, 'The size');
    },
    // The app waits for the message of its request id; the answer tells it whether one comes.
    saveNoteToDb(forceToSave, canSaveInReadOnly, requestId = 0) {
      const force = flag(forceToSave, 'forceToSave');
      if (!isEditable() && !flag(canSaveInReadOnly, 'canSaveInReadOnly')) {
        post('Print', 'saveNoteToDb: not saved in read-only mode');
        return '';
      }
      // A call without a request id sends 0, whereas the timer's saves carry no requestId field.
      post('SaveNoteToDb', { newNoteEncodedHtml: contentEncoded(), forceToSave: force, noteId, requestId: count(requestId, 'The request id') });
      return savePosted;
    },
    beginToCountElapsingMillisecond: (milliseconds, keepCounting) =>
      restartAutoSave(count(milliseconds, 'The milliseconds'), flag(keepCounting, 'The repeat flag')),
    getEcho: (echo) => text(echo, 'The echo'),
    showKeyboard(keyboardHeight) {
      // The keyboard takes space only if isEditing is already true; this call leaves that flag as
      // it was.
      layout = { ...layout, keyboardHeight: count(keyboardHeight, 'The keyboard height') };
      relayout();
      if (isEditable()) quill.scrollSelectionIntoView();
    },
    hideKeyboard(isEditing) {
      layout = { ...layout, keyboardHeight: 0, isEditing: flag(isEditing, 'The edit flag') };
      relayout();
    },
    setSomeImageSyncsToSyncedStatus(imageIds) {
      if (!Array.isArray(imageIds)) throw new TypeError('The image ids must be a list');
      const synced = new Set(imageIds.map((id) => text(id, 'An image id')));
      // Changes only the list kept here and posts nothing; ids that are not in it are ignored.
      imageSyncs = imageSyncs.map((item) => (synced.has(item.imageId) ? { ...item, syncId: imageSynced } : item));
    },
    updateImageBase64ByImageMd5FileName(md5FileName, base64, extension) {
      const name = text(md5FileName, 'The file name');
      const data = text(base64, 'The image data');
      const mediaType = mediaTypes[text(extension, 'The extension')];
      if (!md5Pattern.test(name) || !base64Pattern.test(data) || !mediaType) throw new TypeError('Refused image data');
      // An image id begins with the file name and a hyphen, so every image showing the same file
      // is filled by one call.
      for (const image of images()) if (image.id.startsWith(`${name}-`)) image.src = `data:${mediaType};base64,${data}`;
    },
    insertImageTagsWithImageIdInAdvance(cursorIndex, imageId) {
      insertImage(quill, count(cursorIndex, 'The cursor index'), imageIdOf(imageId));
    },
    insertImagesByMultiImagePicker(bytes, imageId, _imageCount, cursorIndex) {
      if (!Array.isArray(bytes) || !bytes.every((byte) => Number.isInteger(byte) && (byte as number) >= 0 && (byte as number) < 256)) {
        throw new TypeError('The image must be a list of bytes');
      }
      const id = imageIdOf(imageId);
      // The image may already stand in the note through insertImageTagsWithImageIdInAdvance; the
      // cursor index is then neither used nor checked.
      let image = images().find((candidate) => candidate.id === id);
      if (!image) image = insertImage(quill, count(cursorIndex, 'The cursor index'), id);
      const base64 = bytesToBase64(bytes as number[]);
      image.src = `data:image/jpeg;base64,${base64}`;
      const item = imageItems().find((candidate) => candidate.imageId === id)!;
      const synced = { ...item, base64 };
      // The replaced item moves to the end, which does no harm since the list is searched by id.
      imageSyncs = [...imageSyncs.filter((candidate) => candidate.imageId !== id), synced];
      syncImagesToApp([synced], false);
    },
  };
}

interface OpeningContent {
  isCreatingNote: boolean;
  folderId: number;
  noteId: number;
  encodedHtml: string;
}

function parseOpening(json: string): OpeningContent {
  const value: unknown = JSON.parse(json);
  // Only a cast, which the tests below make good. The null test has to stay ahead of the property
  // reads, which would throw on null.
  const content = value as Partial<OpeningContent>;
  if (
    typeof value !== 'object' ||
    value === null ||
    typeof content.isCreatingNote !== 'boolean' ||
    !Number.isSafeInteger(content.folderId) ||
    !Number.isSafeInteger(content.noteId) ||
    typeof content.encodedHtml !== 'string'
  ) {
    throw new TypeError('The note is not in the expected form');
  }
  return content as OpeningContent;
}

function imageIdOf(value: CallValue | undefined): string {
  const id = text(value, 'The image id');
  // NoteImage.create leaves out an id that fails this pattern, and the inserted image could then
  // not be found by its id.
  if (!imageIdPattern.test(id)) throw new TypeError('Refused image id');
  return id;
}

/** Inserts an image without data at the index and numbers the note's images in order. */
function insertImage(quill: Quill, index: number, id: string): HTMLImageElement {
  // The length counts the closing line break, so the last usable place is in front of it: "abc"
  // has length 4, and index 10 becomes 3.
  const at = Math.min(index, quill.getLength() - 1);
  // The source 'user' makes text-change start a draft. Quill accepts such a change only while the
  // editor is enabled.
  quill.insertEmbed(at, 'image', { id, width: '90%' }, 'user');
  quill.setSelection(at + 1, 0, 'silent');
  const all = Array.from(quill.root.querySelectorAll('img'));
  // An insert shifts the images after it: one put in front of image 1 takes that number, and the
  // old one becomes 2.
  all.forEach((image, order) => image.setAttribute('image-index', String(order)));
  return all.find((image) => image.id === id)!;
}

function base64OfImage(image: HTMLImageElement | undefined): string {
  // Gives an empty text for a missing image, one without src, or a src that is not a base64 image
  // data URL.
  const match = /^data:image\/[a-z]+;base64,(.*)$/.exec(image?.getAttribute('src') ?? '');
  return match ? match[1]! : '';
}

function bytesToBase64(bytes: number[]): string {
  let binary = '';
  // Each byte is passed as an argument of its own, and engines limit how many a call may take,
  // hence the slices: 70000 bytes go in three, of 32768, 32768 and 4464. btoa needs characters
  // below 256, which the caller's byte check ensures.
  for (let from = 0; from < bytes.length; from += 0x8000) binary += String.fromCharCode(...bytes.slice(from, from + 0x8000));
  return btoa(binary);
}

/** Tells the app while one of the toolbar's pickers is open. */
function watchPickers(toolbar: HTMLElement): void {
  let open = false;
  new MutationObserver(() => {
    const nowOpen = toolbar.querySelector('.ql-picker.ql-expanded') !== null;
    // Class changes on any toolbar element arrive here, so only a real switch between open and
    // closed is posted.
    if (nowOpen === open) return;
    open = nowOpen;
    post('SyncVariables', `pickerIsBeingShown = ${open}`);
  }).observe(toolbar, { attributes: true, attributeFilter: ['class'], subtree: true });
}
