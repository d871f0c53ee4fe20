import { isJsonObject } from '../../../src/helpers/json_fields.ts';
import { printableText } from '../../../src/helpers/printable_text.ts';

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

const compact = (value: unknown): string => (value === undefined ? '' : (JSON.stringify(value) ?? ''));
const text = (value: unknown): string => (typeof value === 'string' ? value : compact(value));

/** The time of day of an ISO time, to the millisecond, as the lines of one run are read. */
function timeOfDay(iso: unknown): string {
  return typeof iso === 'string' && /T\d\d:\d\d:\d\d\.\d{3}/.test(iso) ? iso.slice(11, 23) : text(iso);
}

function rowOf(record: Readonly<Record<string, unknown>>): Row | null {
  const common = {
    TIME: timeOfDay(record.time),
    ORIGIN: text(record.origin),
    MS: typeof record.ms === 'number' ? record.ms.toFixed(1) : '',
  };
  const result =
    typeof record.failure === 'string'
      ? `failed: ${record.failure}`
      : record.kind === 'call'
        ? record.outcome === 'unpublished'
          ? `not published: ${compact(record.answer)}`
          : compact(record.answer)
        : 'evaluated';
  if (record.kind === 'call') {
    return {
      ...common,
      WHAT: text(record.eventType),
      CALLBACK: record.callback === null ? '(none)' : text(record.callback),
      PROPERTIES:
        record.text === undefined ? compact(record.properties) : `not an envelope: ${text(record.text)}`,
      RESULT: result,
    };
  }
  if (record.kind === 'statement') {
    const what =
      record.statement === 'publish'
        ? `publish ${text(record.event)}`
        : record.statement === 'consent object'
          ? 'consent object'
          : `statement ${text(record.text)}`;
    return { ...common, WHAT: what, CALLBACK: '', PROPERTIES: compact(record.payload), RESULT: result };
  }
  return null;
}

/** A cell as it stands in the table: one line, no control characters, cut to its column. */
function cell(value: string, width: number): string {
  const shown = printableText(value, width);
  return shown.length > width ? `${shown.slice(0, width - 1)}…` : shown;
}

/**
 * The trace as a table, one row per record in the file's order; a line that is no record is named by its
 * number, so nothing in the file passes unseen.
 */
export function traceTable(fileText: string): string[] {
  const rows: Array<Row | string> = [];
  fileText.split('\n').forEach((line, index) => {
    if (line.trim() === '') return;
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      record = null;
    }
    const row = isJsonObject(record) ? rowOf(record) : null;
    rows.push(row ?? `(line ${index + 1} is not a trace record)`);
  });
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
