/*
 * Checks how the client's filters, queries and write data are turned into the SDK's form. Each
 * query case pairs a client-side state with a function that builds the expected query by hand;
 * `sent` pulls the same three parts out of both, and these must be equal. The filter and write
 * cases compare the translated objects directly with the SDK's own commands and server date.
 */
import cloudbase from '@cloudbase/js-sdk';
import { describe, expect, it } from 'vitest';
import { sdkDataOf, sdkFilterOf, sdkQueryOf, type QueryState } from './CloudBaseCloudClient';
import { cloudCommand as c } from './CloudClient';

// The SDK builds its queries without the network, so the translation is compared with queries
// built by hand through the SDK's own builders.
const db = cloudbase.init({ env: 'test-env', accessKey: 'test-key', timeout: 3000 }).database();
const _ = db.command;
// The SDK's declarations leave out what the store does: compare dates and texts, and its server date.
const gt = _.gt as (value: number | string | Date) => unknown;
/**
 * Called as a method so that the SDK function keeps `db` as its receiver; the cast adds just the
 * missing declaration.
 */
const serverDate = () => (db as typeof db & { serverDate(): unknown }).serverDate();

/** What the SDK sends for a query (its builders keep it in these fields). */
function sent(query: unknown) {
  // These are internals of the SDK's query object, so look at them again when the SDK changes.
  const { _fieldFilters, _fieldOrders, _queryOptions } = query as Record<string, unknown>;
  return { filters: _fieldFilters, orders: _fieldOrders, options: _queryOptions };
}

describe('queries in the SDK form', () => {
  // The expected query is wrapped in a function so that it is built inside its own test: a builder
  // that throws fails that case alone.
  it.each<[string, QueryState, () => unknown]>([
    ['no filter', {}, () => db.collection('dataWarehouses').where({})],
    [
      'equal values, and write times as dates',
      { where: { _openid: 'u1', tableId: 3, isDeletedAtClient: null, _writeTime: c.eq(5) } },
      () => db.collection('dataWarehouses').where({ _openid: 'u1', tableId: 3, isDeletedAtClient: null, _writeTime: _.eq(new Date(5)) }),
    ],
    [
      'the download page: after a (write time, id) pair, in that order, with a limit',
      {
        where: c.and({ _openid: 'u1' }, c.or({ _writeTime: c.gt(1000) }, { _writeTime: 1000, _id: c.gt('abc') })),
        orderBy: [
          ['_writeTime', 'asc'],
          ['_id', 'asc'],
        ],
        limit: 10,
      },
      () =>
        db
          .collection('dataWarehouses')
          .where(_.and([{ _openid: 'u1' }, _.or([{ _writeTime: gt(new Date(1000)) }, { _writeTime: new Date(1000), _id: gt('abc') }])]))
          .orderBy('_writeTime', 'asc')
          .orderBy('_id', 'asc')
          .limit(10),
    ],
    [
      'an update only over an older change',
      { where: { _id: 'r1', syncTimestamp: c.lt(9) } },
      () => db.collection('dataWarehouses').where({ _id: 'r1', syncTimestamp: _.lt(9) }),
    ],
    [
      'skip and limit, numbers compared as numbers',
      { where: { syncTimestamp: c.gt(7) }, skip: 20, limit: 5 },
      () => db.collection('dataWarehouses').where({ syncTimestamp: _.gt(7) }).skip(20).limit(5),
    ],
  ])('%s', (_label, state, byHand) => {
    expect(sent(sdkQueryOf(db, 'dataWarehouses', state))).toEqual(sent(byHand()));
  });

  it('nests "and" and "or" as the SDK does', () => {
    // The inner "and" has to stay one element of the outer "or"; flattened, `a` and `b` would
    // become alternatives.
    expect(sdkFilterOf(db, c.or(c.and({ a: 1 }, { b: c.gt(2) }), { c: 'x' }))).toEqual(_.or([_.and([{ a: 1 }, { b: _.gt(2) }]), { c: 'x' }]));
  });
});

describe('writes in the SDK form', () => {
  it('adds the fields with the store’s own write time', () => {
    // A null is kept as a stored value; it does not remove the field. The write time appears
    // although the caller gave none.
    expect(sdkDataOf(db, { tableId: 3, content: 'x', folderTcbId: null })).toEqual({ tableId: 3, content: 'x', folderTcbId: null, _writeTime: serverDate() });
  });

  it('updates the given fields and removes those given the removal command', () => {
    // Two removals beside a plain value show that each field is translated on its own.
    expect(sdkDataOf(db, { syncTimestamp: 9, nextReviewTime: c.remove(), isDeletedAtClient: c.remove() })).toEqual({
      syncTimestamp: 9,
      nextReviewTime: _.remove(),
      isDeletedAtClient: _.remove(),
      _writeTime: serverDate(),
    });
  });
});
