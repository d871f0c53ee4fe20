import { isJsonObject } from '../../../src/helpers/json_fields.ts';
import { printableText } from '../../../src/helpers/printable_text.ts';
import { TRACE_KINDS, type TraceRecord } from '../trace/trace_record.ts';
import { asText, compact, detailsOf, endOf, subjectOf } from './record_text.ts';

const COLUMNS = ['TIME', 'ORIGIN', 'WHAT', 'CALLBACK', 'PROPERTIES', 'RESULT', 'MS'] as const;

/** The widest a cell may be; the rest of a long value is in the file. */
const WIDTHS: Readonly<Record<(typeof COLUMNS)[number], number>> = {
  TIME: 12,
  ORIGIN: 32,
  WHAT: 34,
  CALLBACK: 28,
  PROPERTIES: 48,
  RESULT: 56,
  MS: 9,
};

type Row = Readonly<Record<(typeof COLUMNS)[number], string>>;

const KINDS: ReadonlySet<string> = new Set(TRACE_KINDS);

/** The time of day of an ISO time, to the millisecond, as the lines of one run are read. */
function timeOfDay(iso: unknown): string {
  return typeof iso === 'string' && /T\d\d:\d\d:\d\d\.\d{3}/.test(iso) ? iso.slice(11, 23) : asText(iso);
}

/** A call's and a statement's result as tables of earlier traces showed them; the other kinds' own. */
function resultOf(record: TraceRecord): string {
  if (record.kind === 'call') {
    if (record.failure !== undefined) return `failed: ${record.failure}`;
    return record.outcome === 'unpublished'
      ? `not published: ${compact(record.answer)}`
      : compact(record.answer);
  }
  if (record.kind === 'statement')
    return record.failure === undefined ? 'evaluated' : `failed: ${record.failure}`;
  return endOf(record) ?? '';
}

/** A line's record, read as loosely as a file written by another version may need: its kind decides. */
function rowOf(line: Readonly<Record<string, unknown>>): Row | null {
  if (typeof line.kind !== 'string' || !KINDS.has(line.kind)) return null;
  const record = line as unknown as TraceRecord;
  return {
    TIME: timeOfDay(record.time),
    ORIGIN: 'origin' in record ? asText(record.origin) : '',
    WHAT: subjectOf(record),
    CALLBACK: record.kind === 'call' ? (record.callback === null ? '(none)' : asText(record.callback)) : '',
    PROPERTIES: detailsOf(record),
    RESULT: resultOf(record),
    MS: 'ms' in record && typeof record.ms === 'number' ? record.ms.toFixed(1) : '',
  };
}

/** A hand-edited or cut line may lack what its kind has: it is then no record, never a failure. */
function readRow(line: Readonly<Record<string, unknown>>): Row | null {
  try {
    return rowOf(line);
  } catch {
    return null;
  }
}

/** A cell as it stands in the table: one line, no control characters, cut to its column. */
function cell(value: string, width: number): string {
  const shown = printableText(value, width);
  return shown.length > width ? `${shown.slice(0, width - 1)}…` : shown;
}

/**
 * The trace as a table, one row per record in the timeline's order (a record's `seq`; the file's order for
 * traces that have none); a line that is no record is named by its number where it stands, so nothing in the
 * file passes unseen.
 */
export function traceTable(fileText: string): string[] {
  const placed: Array<{ readonly row: Row | string; readonly place: number }> = [];
  let place = 0;
  fileText.split('\n').forEach((line, index) => {
    if (line.trim() === '') return;
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      record = null;
    }
    const row = isJsonObject(record) ? readRow(record) : null;
    if (row !== null && isJsonObject(record) && typeof record.seq === 'number') place = record.seq;
    else place += 1e-6;
    placed.push({ row: row ?? `(line ${index + 1} is not a trace record)`, place });
  });
  const rows = placed.sort((a, b) => a.place - b.place).map(({ row }) => row);
  const cells = rows.map((row) =>
    typeof row === 'string' ? row : COLUMNS.map((column) => cell(row[column], WIDTHS[column])),
  );
  const widths = COLUMNS.map((column, i) =>
    Math.max(column.length, ...cells.map((c) => (typeof c === 'string' ? 0 : (c[i]?.length ?? 0)))),
  );
  const line = (values: readonly string[]) =>
    values
      .map((value, i) =>
        i === values.length - 1 ? value.padStart(widths[i] ?? 0) : value.padEnd(widths[i] ?? 0),
      )
      .join('  ')
      .trimEnd();
  return [line(COLUMNS), ...cells.map((c) => (typeof c === 'string' ? c : line(c)))];
}
