/*
 * Runs NoteImages against a test cloud, a real device database and a recording web view, and
 * checks what reaches the page, the device's files, its storage rows and the cloud. A test opens a
 * device under an account name of its own and calls `use()`, which points the global state and
 * platform services at that device; work on another device needs its own `use()` first. Scripts
 * sent to the page collect in the shared `scripts` variable, which is replaced with each recording
 * web view. Because uploads and downloads may outlast the call that starts them, the tests wait
 * for `idle()` before reading their results.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWebViewHost } from '../../test/support/fakeWebViewHost';
import { startTestCloud, type TestCloud } from '../../test/support/cloudService';
import { signedInTestDevice, type TestDevice } from '../../test/support/syncDevices';
import { AppState } from '../data/appstate/AppState';
import { GlobalState } from '../data/appstate/GlobalState';
import { ImageSyncItem } from '../model/images/ImageSyncItem';
import { createNodeAppAssets } from '../platform/files/NodeAppAssets';
import { ImagePickerCancelledError, type ImagePicker } from '../platform/images/ImagePicker';
import { installNodePlatformServices } from '../platform/nodePlatformServices';
import { setPlatformServices } from '../platform/platformServices';
import { CryptoHandler } from '../util/crypto/CryptoHandler';
import { ImageHandler } from '../util/images/ImageHandler';
import { TcbStorage } from '../util/tcb/TcbStorageHandler';
import { NoteWithProgressTotal } from '../model/NoteWithProgressTotal';
import { noteSaving } from './noteDetail/noteSaving';
import { NoteImages } from './noteImages';

let cloud: TestCloud;
/**
 * Goes into the account names, since one cloud serves the whole run: a photo uploaded by one test
 * must not already be there for the next.
 */
let accounts = 0;
let scripts: string[];

beforeAll(async () => {
  cloud = await startTestCloud();
  installNodePlatformServices();
});
afterAll(() => cloud.close());
beforeEach(() => {
  // A fault that no request has used up would otherwise strike in the following test. The fresh
  // AppState likewise leaves behind listeners added earlier, which matters where notifications are
  // counted.
  cloud.service.faults.clear();
  GlobalState.imageSyncItemList = [];
  GlobalState.cachedImageItemList.length = 0;
  GlobalState.appState = new AppState();
});

/** Three photos, each with its own bytes (a JPEG start and a marker). */
const photo = (marker: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, marker, marker, marker]);
/**
 * Keeps the marker but drops the rest, so a script shows both which photo it carries and that it
 * carries the compressed form: photo(2) becomes [255, 216, 2], while the file on disk must hold
 * all seven bytes.
 */
const compressedFor = (bytes: Uint8Array) => new Uint8Array([0xff, 0xd8, bytes[4]!]);

/**
 * An Error makes `pickImages` reject, as a cancelled or refused pick does; a list is cut to the
 * `max` the caller asks for. The original and the full-size JPEG are the same array, so a file's
 * name and its content can both be checked against one photo.
 */
function pickerOf(photos: Uint8Array[] | Error): ImagePicker {
  return {
    pickImages: async (max) => {
      if (photos instanceof Error) throw photos;
      return photos.slice(0, max).map((bytes) => ({ originalBytes: bytes, fullSizeJpeg: async () => bytes }));
    },
  };
}

interface OpenDevice extends TestDevice {
  images: NoteImages;
  /**
   * The names given to `files.write` in call order, with a repeated write listed again. Comparing
   * the whole array therefore also shows that no file was written twice.
   */
  writes: string[];
  /** Makes this device the one the app's services use. */
  use(photos?: Uint8Array[] | Error): void;
}

async function openDevice(account: string): Promise<OpenDevice> {
  const device = await signedInTestDevice(cloud, { account });
  await device.db.setAllSequencesOfOriginalTablesWithSyncFeatureToStartFrom10000();
  const writes: string[] = [];
  // Taken and bound before the replacement below; calling `device.files.write` from inside the new
  // function would call itself without end.
  const write = device.files.write.bind(device.files);
  device.files.write = async (name, bytes) => {
    writes.push(name);
    await write(name, bytes);
  };
  // The spread copies the reference to `files`, so the patched `write` is the one that both the
  // tests and the services set in `use()` reach.
  return {
    ...device,
    images: new NoteImages(TcbStorage.forContext(device.ctx)),
    writes,
    use(photos = []) {
      GlobalState.database = device.db;
      // A new web view for each `use()` also starts `scripts` empty, so a second `use()` on the
      // same device separates the scripts of an earlier step from those of the next.
      GlobalState.webViewPlugin = recordingWebView();
      setPlatformServices({
        files: device.files,
        assets: createNodeAppAssets(),
        imagePicker: pickerOf(photos),
        jpeg: { compress: async (bytes) => compressedFor(bytes) },
      });
    },
  };
}

function recordingWebView() {
  const host = fakeWebViewHost();
  scripts = host.scripts;
  return host;
}

const md5Of = (bytes: Uint8Array) => CryptoHandler.convertUint8ListToMd5(bytes);
const pickMessage = (cursorIndex: number) => JSON.stringify({ cursorIndex });

describe('picking photos into a note', () => {
  it('puts three photos at the cursor in order, writes each file once and saves its row after the upload', async () => {
    const device = await openDevice(`pick${++accounts}`);
    const photos = [photo(1), photo(2), photo(3)];
    device.use(photos);
    await device.images.pickAndInsertImages(pickMessage(10));
    await device.images.idle();

    const ids = GlobalState.imageSyncItemList.map((item) => item.imageId);
    // An image id is 32 characters of md5, a hyphen, five characters shared by the pick, another
    // hyphen and a three-digit order. The shared part thus sits at 33 to 38; it differs from pick
    // to pick, so it is read from the first id and reused for the expected ones.
    const batch = ids[0]!.slice(33, 38);
    expect(batch).toMatch(/^[0-9a-f]{5}$/);
    expect(ids).toEqual(photos.map((bytes, k) => `${md5Of(bytes)}-${batch}-00${k + 1}`));
    // All the tags go in before any pixels, which fixes the places of the photos early. With the
    // cursor at 10 the three take positions 10, 11 and 12, and each pixel script repeats the id
    // and position of its tag.
    expect(scripts).toEqual([
      ...ids.map((id, k) => `javascript:insertImageTagsWithImageIdInAdvance(${10 + k}, '${id}');`),
      ...ids.map((id, k) => `javascript:insertImagesByMultiImagePicker([255, 216, ${k + 1}], '${id}', 3, ${10 + k});`),
    ]);
    expect(GlobalState.imageSyncItemList.map(({ imageIndex, syncId, imageSrc }) => ({ imageIndex, syncId, imageSrc }))).toEqual(
      [0, 1, 2].map((imageIndex) => ({ imageIndex, syncId: 1, imageSrc: null })),
    );
    expect(device.writes).toEqual(photos.map((bytes) => `${md5Of(bytes)}.jpg`));
    for (const bytes of photos) {
      expect(await device.files.read(`${md5Of(bytes)}.jpg`)).toEqual(bytes);
      expect(await device.db.getStorageByMd5FileName(md5Of(bytes))).toMatchObject({ ext: 'jpg', isSavedAtTCBStorage: true });
      expect(await TcbStorage.forContext(device.ctx).hasFileAtTCBStorage(`${md5Of(bytes)}.jpg`)).toBe(true);
    }
    await device.db.close();
  });

  it('leaves the row unsaved when the upload fails, and never rewrites a file or duplicates its row', async () => {
    const device = await openDevice(`pick${++accounts}`);
    device.use([photo(4)]);
    // Only the next upload fails, so the second pick below can upload the same photo and turn its
    // row to saved.
    cloud.service.faults.failNext({ route: 'storage.upload' });
    await device.images.pickAndInsertImages(pickMessage(0));
    await device.images.idle();
    const name = md5Of(photo(4));
    expect(await device.db.getStorageByMd5FileName(name)).toMatchObject({ isSavedAtTCBStorage: false });

    // The same photo again, and a different one: same file untouched, new ids, one row each.
    device.use([photo(4), photo(5)]);
    await device.images.pickAndInsertImages(pickMessage(3));
    await device.images.idle();
    expect(device.writes).toEqual([`${name}.jpg`, `${md5Of(photo(5))}.jpg`]);
    // The first pick lists one item and the second adds two. Photo 4 comes first in both picks and
    // has the same md5 and the same order 001, so only the pick's own part keeps its two ids
    // apart.
    expect(new Set(GlobalState.imageSyncItemList.map((item) => item.imageId)).size).toBe(3);
    expect(GlobalState.imageSyncItemList.map((item) => item.imageId.slice(0, 32))).toEqual([name, name, md5Of(photo(5))]);
    const rows = await device.db.driver.all<{ md5FileName: string }>('SELECT md5FileName FROM storages');
    // Both sides are sorted because the query has no ORDER BY and promises no row order.
    expect(rows.map((row) => row.md5FileName).sort()).toEqual([name, md5Of(photo(5))].sort());
    expect(await device.db.getStorageByMd5FileName(name)).toMatchObject({ isSavedAtTCBStorage: true });
    await device.db.close();
  });

  it('makes every photo of a pick its file and row when another note opens while they go in, and sends the page none of them after that', async () => {
    const device = await openDevice(`pick${++accounts}`);
    const photos = [photo(21), photo(22), photo(23), photo(24)];
    device.use(photos);
    // The pick below names note 500, so it starts while the page shows the note it belongs to.
    noteSaving.noteOpened(new NoteWithProgressTotal({ id: 500 }));
    let saveWaits: Promise<void> | null = null;
    const host = fakeWebViewHost((script) => {
      // Another note opens as the first photo's pixels go in; its save waited for the photos.
      if (script.startsWith('javascript:insertImagesByMultiImagePicker(')) {
        // Read before the other note opens, while the pick is still under way, when there must be
        // a promise to wait for; `??=` keeps the first one. After the pick has ended the same call
        // must give null.
        saveWaits ??= device.images.picksGoingIn();
        noteSaving.noteOpened(new NoteWithProgressTotal({ id: 501 }));
      }
      return '';
    });
    // Replaces the web view that `use()` installed, so this test reads `host.scripts` and not the
    // shared `scripts`.
    GlobalState.webViewPlugin = host;
    await device.images.pickAndInsertImages(JSON.stringify({ cursorIndex: 0, noteId: 500 }));
    await device.images.idle();
    expect(saveWaits).not.toBeNull();
    expect(device.images.picksGoingIn()).toBeNull();
    expect(host.scripts.filter((script) => script.includes('insertImageTagsWithImageIdInAdvance'))).toHaveLength(4);
    // The four tags were already in when the note changed during the first pixel script, so the
    // pixels of photos 22 to 24 are held back. Their files and rows are still made, as the next
    // checks show.
    expect(host.scripts.filter((script) => script.includes('insertImagesByMultiImagePicker'))).toHaveLength(1);
    expect(device.writes).toEqual(photos.map((bytes) => `${md5Of(bytes)}.jpg`));
    for (const bytes of photos) expect(await device.db.getStorageByMd5FileName(md5Of(bytes))).toMatchObject({ ext: 'jpg' });
    await device.db.close();
  });

  it.each([
    ['the user cancels', new ImagePickerCancelledError(), 'No image selected'],
    ['access is refused', new Error('User denied access to photos'), 'Other exception'],
  ])('does nothing more when %s', async (_case, failure, line) => {
    const device = await openDevice(`pick${++accounts}`);
    device.use(failure);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await device.images.pickAndInsertImages(pickMessage(0));
    // Comparing the whole list of calls requires exactly one logged line, so a cancelled pick is
    // not also reported as another exception.
    expect(log.mock.calls.map(([text]) => String(text))).toEqual([expect.stringContaining(line)]);
    log.mockRestore();
    expect(scripts).toEqual([]);
    await device.db.close();
  });

  // The cases are an index that is a string, one below 0, text that is not JSON, and JSON that is
  // not an object with the field. An index of 0 is valid and is used by other tests.
  it.each(['{"cursorIndex":"1"}', '{"cursorIndex":-1}', 'not json', '[1]'])('refuses the request %s without opening the picker', async (message) => {
    const device = await openDevice(`pick${++accounts}`);
    const picker = pickerOf([photo(6)]);
    device.use();
    const pick = vi.spyOn(picker, 'pickImages');
    // Must follow `use()`, which installs a picker of its own and would put the spied one out of
    // use.
    setPlatformServices({ imagePicker: picker });
    vi.spyOn(console, 'log').mockImplementationOnce(() => undefined);
    await device.images.pickAndInsertImages(message);
    expect(pick).not.toHaveBeenCalled();
    await device.db.close();
  });
});

describe('pixels of a note\'s images', () => {
  const imageId = (bytes: Uint8Array, order = '001') => ImageHandler.getImageId('0a1b2', md5Of(bytes), order);
  // The md5 names the picture to be replaced, while `data` is what is shown there. They differ for
  // the loading image, which is sent under the md5 of the picture still awaited.
  const update = (bytes: Uint8Array, extension: string, data = bytes) =>
    `javascript:updateImageBase64ByImageMd5FileName('${md5Of(bytes)}','${ImageHandler.convertUint8ListToBase64(data)}', '${extension}');`;

  it('sends local files, jpg by default, and takes a missing one from the cloud while the loading image stands in', async () => {
    const account = `pixels${++accounts}`;
    const first = await openDevice(account);
    first.use([photo(7)]);
    await first.images.pickAndInsertImages(pickMessage(0));
    await first.images.idle();
    const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 8]);
    await first.files.write(`${md5Of(gif)}.gif`, gif);
    // Uploaded directly and under the gif extension, so the second device can later ask for it
    // with a wrong one.
    expect((await TcbStorage.forContext(first.ctx).uploadFileAtDocumentDirectoryToTCBStorage(`${md5Of(gif)}.gif`)).code).toBe(0);

    // The picking device has its file: no loading image, no download.
    first.use();
    await first.images.sendImagesFromFiles(JSON.stringify([{ imageId: imageId(photo(7)) }]));
    expect(scripts).toEqual([update(photo(7), 'jpg')]);

    const second = await openDevice(account);
    second.use();
    const loading = (await createNodeAppAssets().read('appImages/loading2.gif'))!;
    const missing = photo(9);
    // Five requests give five scripts: a loading image and a picture each for photo 7 and the gif,
    // and a loading image alone for the photo the cloud lacks. The gif is found although webp was
    // asked for. The ids with a path in front or an upper-case md5 are dropped without even a
    // loading image.
    await second.images.sendImagesFromFiles(
      JSON.stringify([
        { imageId: imageId(photo(7)), imageExtension: null },
        { imageId: imageId(gif, '002'), imageExtension: 'webp' },
        { imageId: imageId(missing, '003') },
        { imageId: `../${md5Of(missing)}-0a1b2-004` },
        { imageId: `${md5Of(missing).toUpperCase()}-0a1b2-005` },
      ]),
    );
    await second.images.idle();
    const loadingFor = (bytes: Uint8Array) => update(bytes, 'gif', loading);
    // Downloads may finish in any order, so the scripts are compared sorted; the order that
    // matters, loading image before picture, is checked separately.
    expect([...scripts].sort()).toEqual([loadingFor(photo(7)), update(photo(7), 'jpg'), loadingFor(gif), update(gif, 'gif'), loadingFor(missing)].sort());
    // Each picture comes after its loading image.
    expect(scripts.indexOf(update(photo(7), 'jpg'))).toBeGreaterThan(scripts.indexOf(loadingFor(photo(7))));
    expect(await second.files.read(`${md5Of(photo(7))}.jpg`)).toEqual(photo(7));
    expect(await second.db.getStorageByMd5FileName(md5Of(photo(7)))).toMatchObject({ ext: 'jpg', isSavedAtTCBStorage: true });
    expect(await second.db.getStorageByMd5FileName(md5Of(gif))).toMatchObject({ ext: 'gif', isSavedAtTCBStorage: true });
    // A picture found neither on the device nor in the cloud must leave no row behind.
    expect(await second.db.getStorageByMd5FileName(md5Of(missing))).toBeNull();

    // Now local on the second device too: straight from the file.
    second.use();
    await second.images.sendImagesFromFiles(JSON.stringify([{ imageId: imageId(photo(7)) }]));
    expect(scripts).toEqual([update(photo(7), 'jpg')]);
    await first.db.close();
    await second.db.close();
  });

  it('records a found file unsaved, and refuses a request that is not a list', async () => {
    const device = await openDevice(`pixels${++accounts}`);
    device.use();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 2]);
    await device.files.write(`${md5Of(png)}.png`, png);
    await device.images.sendImagesFromFiles(JSON.stringify([{ imageId: imageId(png), imageExtension: 'png' }]));
    await device.images.idle();
    expect(scripts).toEqual([update(png, 'png')]);
    // The file was put on disk without a row or an upload, so sending it creates the row, marked
    // as not yet in the cloud.
    expect(await device.db.getStorageByMd5FileName(md5Of(png))).toMatchObject({ ext: 'png', isSavedAtTCBStorage: false });
    vi.spyOn(console, 'log').mockImplementationOnce(() => undefined);
    await device.images.sendImagesFromFiles(JSON.stringify({ imageId: imageId(png) }));
    expect(scripts).toHaveLength(1);
    await device.db.close();
  });
});

describe('the list of the open note\'s images', () => {
  // `n` has to be a single digit, so that repeating it gives the 32 characters of an md5: id(1) is
  // 32 ones followed by -0a1b2-001.
  const id = (n: number, order = 1) => `${String(n).repeat(32)}-0a1b2-00${order}`;
  const item = (imageId: string, imageIndex: number, syncId: number, extra: object = {}) => ({ imageId, imageIndex, imageSrc: '', syncId, base64: '', ...extra });
  const report = (items: unknown[], shouldClearArrayInApp = false) => JSON.stringify({ imageSyncArray: items, shouldClearArrayInApp });
  const listed = () => GlobalState.imageSyncItemList.map(({ imageId, imageIndex, syncId, imageSrc }) => [imageId, imageIndex, syncId, imageSrc]);
  let images: NoteImages;

  beforeEach(() => {
    GlobalState.webViewPlugin = recordingWebView();
    // No device is opened for these tests, as the list lives in GlobalState and the page alone.
    images = new NoteImages();
  });

  it('follows the page\'s report by image id and acknowledges it in one call with one list', async () => {
    images.syncImageSyncArrayToApp(report([item(id(1), 0, 1), item(id(2), 1, 1, { imageSrc: 'https://example.com/a.png' }), item(id(3), 2, 1)], true));
    // The list starts as 1, 2, 3. Sync id 1 for the listed id(1) leaves its index at 0 despite the
    // 5; 3 moves id(3) from index 2 to 0, but adds nothing for the unlisted id(9); 2 takes id(2)
    // out; 7 changes nothing. The malformed id, the one with upper-case letters and the item with
    // a string index are ignored.
    images.syncImageSyncArrayToApp(
      report([
        item(id(1), 0, 1, { imageIndex: 5 }),
        item(id(3), 0, 3),
        item(id(2), 1, 2),
        item(id(9), 1, 3),
        item('not-an-id', 2, 1),
        item(`${String(4).repeat(32)}-ABCDE-001`, 3, 1),
        { ...item(id(5), 4, 1), imageIndex: '4' },
        item(id(6), 5, 7),
      ]),
    );
    await images.idle();
    expect(listed()).toEqual([
      [id(1), 0, 0, null],
      [id(3), 0, 0, null],
    ]);
    // Well-formed items are acknowledged in report order even when they changed nothing, as id(9)
    // and id(6) show; the three malformed ones are left out. Listed items end with sync id 0.
    expect(scripts).toEqual([
      `javascript:setSomeImageSyncsToSyncedStatus(['${id(1)}', '${id(2)}', '${id(3)}']);`,
      `javascript:setSomeImageSyncsToSyncedStatus(['${id(1)}', '${id(3)}', '${id(2)}', '${id(9)}', '${id(6)}']);`,
    ]);
  });

  it('empties the list when asked, without an acknowledgement for an empty report', async () => {
    images.syncImageSyncArrayToApp(report([item(id(1), 0, 1)], true));
    images.syncImageSyncArrayToApp(report([], true));
    // The flag must be a boolean; this message brings no acknowledgement either, so the single
    // script below belongs to the first report.
    images.syncImageSyncArrayToApp('{"imageSyncArray":[],"shouldClearArrayInApp":"yes"}');
    await images.idle();
    expect(listed()).toEqual([]);
    expect(scripts).toHaveLength(1);
  });

  it('takes the bytes the page holds for the item of that id and redraws the viewer 500 ms later', async () => {
    // Set before any bytes are taken, so that the delayed redraw is scheduled on the fake clock.
    vi.useFakeTimers();
    images.syncImageSyncArrayToApp(report([item(id(1), 0, 1), item(id(2), 1, 1)], true));
    const notified = vi.fn();
    GlobalState.appState!.addListener(notified);
    images.takeImageBytesFromWebView(JSON.stringify(item(id(2), 1, 0, { base64: 'AAEC/w==' })));
    // Empty base64 with a new index: the item moves to 7 but gets no bytes. The next message names
    // an id that is not listed and must not add an item.
    images.takeImageBytesFromWebView(JSON.stringify(item(id(1), 7, 0)));
    images.takeImageBytesFromWebView(JSON.stringify(item(id(8), 0, 0, { base64: 'AAEC' })));
    const [first, second] = GlobalState.imageSyncItemList as [ImageSyncItem, ImageSyncItem];
    expect(Array.from(second.decodedImageBytes!)).toEqual([0, 1, 2, 255]);
    expect(second.base64).toBeNull();
    expect([first.imageIndex, first.decodedImageBytes]).toEqual([7, null]);
    expect(GlobalState.imageSyncItemList).toHaveLength(2);
    vi.advanceTimersByTime(499);
    expect(notified).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Three messages came in but only the two for listed items notify, each with its own delayed
    // call. The viewer's first index is then 7, taken from the item at the head of the list,
    // though the other item's index is 1.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(GlobalState.appState!.firstImageIndex).toBe(7);
    vi.useRealTimers();
  });
});
