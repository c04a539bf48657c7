/**
 * How much one REST answer may hold. Rows are aggregated into one text in the database, and the
 * driver has to hold that text as one string: unbounded, a few large rows pass what Node can hold
 * (ERR_STRING_TOO_LONG) and end the process. So a read keeps the longest run of its rows, in its
 * order, that fits READ_BYTES, and always its first row unless that row alone passes ROW_BYTES;
 * the rest is left for the next range, as a page.
 */
import { RestError } from './rest-errors';

export const READ_BYTES = 8 * 1024 * 1024;
export const ROW_BYTES = 64 * 1024 * 1024;

/**
 * The rows of `rows` (a query with one json column `j`, in its order) as `body` (a JSON array text),
 * `n` (rows kept) and `cut` (whether rows were left out).
 */
export function boundedAggregate(rows: string, add: (value: unknown) => string): string {
  const budget = add(READ_BYTES);
  const rowLimit = add(ROW_BYTES);
  return `select coalesce(json_agg(b.j) filter (where b.kept), '[]'::json)::text as body,
                 count(*) filter (where b.kept)::int as n,
                 bool_or(not b.kept) as cut
            from (select s.j, s.upto <= ${budget} or (s.i = 1 and s.upto <= ${rowLimit}) as kept
                    from (select r.j, row_number() over w as i, sum(octet_length(r.j::text) + 2) over w as upto
                            from (${rows}) r
                          window w as (rows between unbounded preceding and current row)) s) b`;
}

/** A first row too large for any answer: refused, so the caller can select fewer columns. */
export function rowTooLarge(): RestError {
  return new RestError(400, {
    code: '54000',
    details: `A single row is larger than ${ROW_BYTES / 1024 / 1024} MiB`,
    hint: 'Select fewer columns',
    message: 'Row too large for one answer',
  });
}
