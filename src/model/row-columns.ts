// Typed reads of the columns of a database row. A column holding a value of
// another type is a broken database, reported as an error naming the column.

/** A stored row that cannot become a record. */
export class RowFormatError extends Error {
  override name = 'RowFormatError';
}

export function describeValue(value: unknown): string {
  if (typeof value === 'bigint') return `${value}n`;
  if (value === undefined) return 'missing';
  if (value instanceof Uint8Array) return 'a blob';
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  // The kinds of value with no JSON form.
  if (typeof value === 'symbol' || typeof value === 'function') return value.toString();
  return JSON.stringify(value);
}

function wrong(key: string, table: string, expected: string, value: unknown): RowFormatError {
  return new RowFormatError(`column "${key}" of "${table}" is not ${expected}: ${describeValue(value)}`);
}

/** Whole numbers may come back from SQLite as bigint; a fraction is refused. */
export function readIntegerColumn(row: Record<string, unknown>, key: string, table: string): number {
  const value = row[key];
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw wrong(key, table, 'an integer', value);
}

export function readDoubleColumn(row: Record<string, unknown>, key: string, table: string): number {
  const value = row[key];
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw wrong(key, table, 'a number', value);
}

/** NULL (or a missing key) is an absent value. */
export function readOptionalDoubleColumn(row: Record<string, unknown>, key: string, table: string): number | undefined {
  const value = row[key];
  if (value === null || value === undefined) return undefined;
  return readDoubleColumn(row, key, table);
}

export function readTextColumn(row: Record<string, unknown>, key: string, table: string): string {
  const value = row[key];
  if (typeof value === 'string') return value;
  throw wrong(key, table, 'a text', value);
}
