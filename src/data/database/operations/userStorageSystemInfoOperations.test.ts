/*
 * Runs the user, image-row and system-info operations against a new in-memory database for each
 * test. Rows go in through the database's own upserts, and the assertions read them back through
 * the operations, typed selects or raw SQL; the raw reads also show what the change triggers
 * logged. GlobalState is shared between tests, so the cached cloud identity is cleared around each
 * one. The saved-file test also hands the database and a memory file store to global holders,
 * because StorageHandler receives neither as an argument.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../../../test/support/memoryDatabase';
import { createMemoryDocumentFiles } from '../../../platform/files/MemoryDocumentFiles';
import { setPlatformServices } from '../../../platform/platformServices';
import { StorageHandler } from '../../../util/storages/StorageHandler';
import { GlobalState } from '../../appstate/GlobalState';
import type { Database } from '../Database';
import { StoragesCompanion, UsersCompanion } from '../tables';
import { MissingTcbOpenIdError, UserExistenceType } from './userOperations';

let db: Database;
// A new database restarts the ids at 1, which the expected ids below rely on. The cached identity
// must be null, or getUserTcbOpenIdFromSqliteTable would answer from it without reading the table.
beforeEach(() => {
  db = openMemoryDatabase();
  GlobalState.currentUserTcbOpenId = null;
});
// The global reference goes before the close, so no later test can reach a closed database through
// it.
afterEach(async () => {
  GlobalState.currentUserTcbOpenId = null;
  GlobalState.database = null;
  await db.close();
});

/**
 * The fields are spread last and so override the defaults. Id 1 is the current user's row here:
 * the profile update below changes a row with id 1 and none with id 2.
 */
const addUser = (fields: { id?: number; tcbOpenId?: string; nickName?: string } = {}) =>
  db.upsertUsersInBatch([new UsersCompanion({ id: 1, userName: 'u', ...fields })]);
/**
 * 32 characters is the length of an MD5 digest in hexadecimal.
 */
const digest = (c: string) => c.repeat(32);

describe('users', () => {
  it.each([
    ['an empty table', [], 'me', UserExistenceType.NoRecordInUserTable],
    ['another identity', ['other'], 'me', UserExistenceType.DifferentUser],
    ['the same identity', ['other', 'me'], 'me', UserExistenceType.SameUser],
  ])('compares the signed-in identity with %s', async (_case, openIds, signedIn, expected) => {
    // Ids 1 and 2 keep the identities in separate rows. In the last case the match is the second
    // row, so looking at just the first user would wrongly give DifferentUser.
    for (const [i, tcbOpenId] of openIds.entries()) await addUser({ id: i + 1, tcbOpenId });
    expect(await db.getUserExistenceTypeInUserTable(signedIn)).toBe(expected);
  });

  it.each([null, undefined, ''])('refuses to compare without an identity (%s), which would wipe the data', async (openId) => {
    await addUser({ tcbOpenId: 'other' });
    // The rejection becomes a value, so one call serves both checks. If the call resolved, the
    // value would be an enum string and the instance check would fail.
    const error = await db.getUserExistenceTypeInUserTable(openId).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingTcbOpenIdError);
    expect((error as Error).message).not.toBe('');
  });

  it('copies the cloud profile, keeping stored values for empty texts', async () => {
    await addUser({ nickName: '旧名', tcbOpenId: 'old' });
    // The order is avatar, city, country, gender, nickname, identity, province. Empty and
    // undefined texts leave their columns out of the update, so the old nickname stays; the
    // identity is written as given.
    expect(await db.updateUsersTableForTCBUserInfo('https://a/p.png', '', '中国', '', '', 'new', undefined)).toBe(1);
    const user = await db.select(db.users).getSingle();
    expect([user.nickName, user.tcbOpenId, user.tcbAvatarUrl, user.tcbCity, user.tcbCountry, user.tcbGender, user.tcbProvince, user.userName]).toEqual([
      '旧名', 'new', 'https://a/p.png', null, '中国', null, null, 'u',
    ]);
    // 201 characters is one more than maxTextLength allows.
    await expect(db.updateUsersTableForTCBUserInfo('', '', '', '', 'n'.repeat(201), 'x', '')).rejects.toThrow('Must at most be 200');
  });

  it('updates nothing when the local user row is missing', async () => {
    await addUser({ id: 2 });
    expect(await db.updateUsersTableForTCBUserInfo('a', 'b', 'c', 'd', 'e', 'f', 'g')).toBe(0);
  });

  it('reads the cloud identity once and keeps it', async () => {
    // A missing row answers null and leaves the cache empty, so the row added next is still found.
    expect(await db.getUserTcbOpenIdFromSqliteTable()).toBeNull();
    expect(GlobalState.currentUserTcbOpenId).toBeNull();
    await addUser({ tcbOpenId: 'first' });
    expect(await db.getUserTcbOpenIdFromSqliteTable()).toBe('first');
    // The update writes the table but not the cache, so the next read still answers 'first'.
    await db.updateUsersTableForTCBUserInfo('', '', '', '', '', 'second', '');
    expect(await db.getUserTcbOpenIdFromSqliteTable()).toBe('first');
  });

  it('deletes only the user row with id 10000', async () => {
    await addUser();
    expect(await db.deleteUser()).toBe(0);
    await addUser({ id: 10000 });
    expect(await db.deleteUser()).toBe(1);
    expect((await db.select(db.users).get()).map((u) => u.id)).toEqual([1]);
  });
});

describe('image rows', () => {
  it('inserts a new digest and updates an existing one only when allowed', async () => {
    const id = await db.upsertStorage(false, new StoragesCompanion({ md5FileName: digest('a'), ext: 'jpg' }));
    expect(id).toBe(1);
    // Without permission to update, an existing digest gives 0 and its row stays as it was.
    expect(await db.upsertStorage(false, new StoragesCompanion({ md5FileName: digest('a'), isSavedAtTCBStorage: true }))).toBe(0);
    expect((await db.getStorageByMd5FileName(digest('a')))!.isSavedAtTCBStorage).toBe(false);
    expect(await db.upsertStorage(true, new StoragesCompanion({ md5FileName: digest('a'), isSavedAtTCBStorage: true }))).toBe(1);
    const row = (await db.getStorageByMd5FileName(digest('a')))!;
    expect([row.isSavedAtTCBStorage, row.ext]).toEqual([true, 'jpg']);
    expect([await db.hasStorageInSqlite(digest('a')), await db.hasStorageInSqlite(digest('b'))]).toEqual([true, false]);
    await expect(db.upsertStorage(true, new StoragesCompanion({ ext: 'png' }))).rejects.toThrow('md5FileName must be present');
  });

  it('records a digest once even when two callers ask at the same time', async () => {
    const row = () => new StoragesCompanion({ md5FileName: digest('c'), ext: 'png' });
    // The calls start without waiting for each other. No unique constraint covers the digest, so a
    // look-up and insert that interleaved would leave several rows here.
    await Promise.all([db.upsertStorage(false, row()), db.upsertStorage(false, row()), db.upsertStorage(true, row())]);
    expect(await db.select(db.storages).get()).toHaveLength(1);
  });

  it('records a saved image file only when it is in the documents directory', async () => {
    const files = createMemoryDocumentFiles();
    setPlatformServices({ files });
    GlobalState.database = db;
    await files.write(`${digest('d')}.png`, new Uint8Array([1]));
    await StorageHandler.insertStorageRecordInSqliteAfterFileSavedToDocumentDirectory('png', false, digest('d'));
    // No file was written for this digest, so no row may appear. The call after it repeats a
    // recorded digest with true, and the stored false must survive.
    await StorageHandler.insertStorageRecordInSqliteAfterFileSavedToDocumentDirectory('gif', true, digest('e'));
    await StorageHandler.insertStorageRecordInSqliteAfterFileSavedToDocumentDirectory('png', true, digest('d'));
    const rows = await db.select(db.storages).get();
    expect(rows.map((r) => [r.md5FileName, r.ext, r.isSavedAtTCBStorage])).toEqual([[digest('d'), 'png', false]]);
  });
});

describe('system information', () => {
  it('stores the data version under id 1 and reads it back', async () => {
    expect([await db.getSystemInfoDataVersion(), await db.isDbInitialized()]).toEqual([0, false]);
    // This 1 is the id of the inserted row; the 1 of the next call is the count of rows updated.
    expect(await db.upsertSystemInfoDataVersion(7)).toBe(1);
    expect(await db.upsertSystemInfoDataVersion(8)).toBe(1);
    expect(await db.driver.all('SELECT id, key, value FROM systemInfos')).toEqual([{ id: 1, key: 'dataVersion', value: '8' }]);
    expect([await db.getSystemInfoDataVersion(), await db.isDbInitialized()]).toEqual([8, true]);
    // An insert logs one row with action 1; an update logs the old and the new image, both with
    // action 2. Storing 7 and then 8 therefore leaves 7, 7, 8.
    expect(await db.driver.all('SELECT actionId, value FROM systemInfos_temp ORDER BY id')).toEqual([
      { actionId: 1, value: '7' },
      { actionId: 2, value: '7' },
      { actionId: 2, value: '8' },
    ]);
  });

  it('does not trip over its own primary key when two callers store the version at once', async () => {
    // Both calls write id 1. If both saw no row before either inserted, the second insert would
    // break the primary key; in its transaction the second call finds the row and updates it to 2.
    await Promise.all([db.upsertSystemInfoDataVersion(1), db.upsertSystemInfoDataVersion(2)]);
    expect(await db.getSystemInfoDataVersion()).toBe(2);
  });

  it('fails on a version that is not a decimal integer, and on a second key', async () => {
    await db.upsertSystemInfo('dataVersion', '1.5');
    await expect(db.getSystemInfoDataVersion()).rejects.toThrow('Invalid data version');
    // The look-up is by key, so 'other' is not found and an insert is tried under id 1, which the
    // dataVersion row already holds.
    await expect(db.upsertSystemInfo('other', 'x')).rejects.toThrow(/UNIQUE|PRIMARY/);
  });

  it('deletes only the row with id 10000', async () => {
    await db.upsertSystemInfoDataVersion(1);
    expect(await db.deleteSystemInfo()).toBe(0);
    expect(await db.isDbInitialized()).toBe(true);
  });
});
