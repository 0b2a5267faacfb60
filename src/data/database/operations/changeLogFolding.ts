/**
 * Statements that fold a row's repeated updates in its change log into the last of them,
 * before the log is turned into sync rows. A new folder moves every user folder down a
 * place: ten new folders leave ten updates of each, which go up as one update of each.
 *
 * A row is folded where the log holds, up to a given id, only updates of it (two or more),
 * each changing the same fields, none of them a date-time (whose texts may differ where
 * their values do not) and none an applied record's echo, and where the last new image still
 * differs from the first old image in each of those fields. Its last update's old image then
 * takes the first's values, and the updates before it go: the conversion makes of the one
 * update the sync row it would make of them all (the last values, what the fields held
 * before the first, the last change's time and place).
 */
import { fieldsNeverInRecord } from '../../../model/tcbModels/TcbDataRecord';
import { escapeIfNeeded } from '../schema/sqlNames';
import { changeLogColumnsOf } from './changeLogColumns';
import type { TableSpec } from '../schema/tableSpecs';

export interface FoldingStatements {
  /** Rows to fold as [rowId, first old image id, last old image id, updates]; `:lastId`, `:minRowId`. */
  readonly foldable: string;
  /** The last old image of each row of `:rows` takes the first's values. */
  readonly takeFirstOldImage: string;
  /** The rows of the folding rows (`FoldingRowIds`) up to `:lastId` but those of `:kept`. */
  readonly dropFolded: string;
  /**
   * The rows up to `:lastId` as the folding of `:rows` (of `FoldingRowIds`) leaves them, in id
   * order: each folding row's last update with the first's old image, instead of all its updates.
   */
  readonly left: string;
}

/**
 * The folding rows' ids as the statements test them: a digit per id from the lowest to the
 * highest, 1 for a folding row. A log row is tested by the place of its row's id, which costs
 * far less than a look-up in a list of ids for each of the log's rows.
 */
export interface FoldingRowIds {
  readonly lowestRowId: number;
  readonly highestRowId: number;
  readonly foldingRowIds: string;
}

export function foldingRowIdsOf(rowIds: readonly number[]): FoldingRowIds {
  let lowestRowId = rowIds[0]!;
  let highestRowId = lowestRowId;
  for (const rowId of rowIds) {
    if (rowId < lowestRowId) lowestRowId = rowId;
    if (rowId > highestRowId) highestRowId = rowId;
  }
  const digits = new Uint8Array(highestRowId - lowestRowId + 1).fill(0x30);
  for (const rowId of rowIds) digits[rowId - lowestRowId] = 0x31;
  return { lowestRowId, highestRowId, foldingRowIds: new TextDecoder().decode(digits) };
}

/**
 * Whether a log row's row folds, by `FoldingRowIds`. Read as bytes, the digits are found by
 * their place, each as wide as the database's text encoding writes one.
 */
const isFolding = (table: string) => {
  const width = "length(CAST('1' AS BLOB))";
  const digit = `substr(CAST(:foldingRowIds AS BLOB), (${table}.rowId - :lowestRowId) * ${width} + 1, ${width})`;
  return `(${table}.rowId BETWEEN :lowestRowId AND :highestRowId AND ${digit} = CAST('1' AS BLOB))`;
};

const statements = new Map<string, FoldingStatements>();

export function foldingStatementsOf(twin: TableSpec): FoldingStatements {
  let known = statements.get(twin.sqlName);
  if (!known) statements.set(twin.sqlName, (known = buildStatements(twin)));
  return known;
}

function buildStatements(twin: TableSpec): FoldingStatements {
  const table = escapeIfNeeded(twin.sqlName);
  // The row's id is the same in all its images: the pairs are joined by it.
  const compared = twin.columns.filter((c) => !fieldsNeverInRecord.has(c.name) && c.name !== 'rowId');
  const plain = compared.filter((c) => c.kind !== 'dateTime').map((c) => escapeIfNeeded(c.name));
  const unsure = [...compared.filter((c) => c.kind === 'dateTime').map((c) => escapeIfNeeded(c.name)), 'downSyncOperationId'];
  // One bit per plain field that differs; the highest when a date-time or the echo mark does.
  const unsureBit = 2 ** plain.length;
  const changed = (a: string, b: string) =>
    [
      ...plain.map((name, i) => `((${a}.${name} IS NOT ${b}.${name}) << ${i})`),
      `((${unsure.map((name) => `${a}.${name} IS NOT ${b}.${name}`).join(' OR ')}) << ${plain.length})`,
    ].join(' | ');
  // Each part lists the columns the conversion reads, in its order.
  const columns = changeLogColumnsOf(twin).names.map(escapeIfNeeded);
  const takesFirst = new Set(plain);
  return {
    // The pairs go to the grouping as they are made, neither stored nor merged into it (which
    // would work out each mask twice): a subquery with a LIMIT is not merged. An update's two
    // images alone share an operation id. An add or a delete of the row goes to its group too,
    // marked -1, so that the row does not fold, in the same pass over the log.
    foldable: `WITH updates AS NOT MATERIALIZED (
        SELECT o.rowId AS rowId, o.id AS oldId, CASE WHEN o.actionId = 2 THEN ${changed('o', 'n')} ELSE -1 END AS changed
        FROM ${table} o LEFT JOIN ${table} n ON n.id = o.id + 1 AND n.operationId = o.operationId
        WHERE o.id <= :lastId AND o.rowId > :minRowId AND (o.actionId <> 2 OR n.id IS NOT NULL)
        LIMIT -1
      ), repeated AS (
        SELECT rowId, min(oldId) AS firstOld, max(oldId) AS lastOld, count(*) AS updates, min(changed) AS changed FROM updates GROUP BY rowId
        HAVING count(*) > 1 AND min(changed) = max(changed) AND min(changed) BETWEEN 1 AND ${unsureBit - 1}
      )
      SELECT r.rowId, r.firstOld, r.lastOld, r.updates FROM repeated r JOIN ${table} f ON f.id = r.firstOld JOIN ${table} l ON l.id = r.lastOld + 1
      WHERE (${changed('f', 'l')}) = r.changed`,
    takeFirstOldImage: `UPDATE ${table} SET ${plain.map((name) => `${name} = f.${name}`).join(', ')}
      FROM json_each(:rows) AS r JOIN ${table} AS f ON f.id = json_extract(r.value, '$[1]') WHERE ${table}.id = json_extract(r.value, '$[2]')`,
    // The rows up to `:lastId` of a folded row are its updates: all but the last go.
    dropFolded: `DELETE FROM ${table} WHERE id <= :lastId AND ${isFolding(table)} AND id NOT IN (SELECT value FROM json_each(:kept))`,
    left: `SELECT ${columns.map((name) => `t.${name}`).join(', ')} FROM ${table} t
        WHERE t.id <= :lastId AND NOT ${isFolding('t')}
      UNION ALL SELECT ${columns.map((name) => `${takesFirst.has(name) ? 'f' : 'l'}.${name}`).join(', ')}
        FROM json_each(:rows) AS r JOIN ${table} l ON l.id = json_extract(r.value, '$[2]') JOIN ${table} f ON f.id = json_extract(r.value, '$[1]')
      UNION ALL SELECT ${columns.map((name) => `n.${name}`).join(', ')} FROM json_each(:rows) AS r JOIN ${table} n ON n.id = json_extract(r.value, '$[2]') + 1
      ORDER BY id`,
  };
}
