/**
 * Long lists of values in statements. SQLite takes a limited count of bound values in one
 * statement (999 in builds before 3.32, 32,766 since), so a list of applied records or change
 * ids that can grow with the user's data goes in slices.
 */

/** Values of a list bound in one statement, below every build's limit with room for the others. */
export const maxListedValues = 900;

/** Runs a statement for each slice of the list in turn; answers the sum of the counts. */
export async function inSlices<T>(values: readonly T[], run: (slice: readonly T[]) => Promise<number>): Promise<number> {
  let total = 0;
  for (let i = 0; i < values.length; i += maxListedValues) total += await run(values.slice(i, i + maxListedValues));
  return total;
}
