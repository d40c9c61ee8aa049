// The tables and columns a database file must have to be used as it is: a
// file of another shape is damaged, like one SQLite cannot read.

/** The version a file must carry and the columns each of its tables must have (more are allowed). */
export type SchemaShape = { version: number; tables: Record<string, readonly string[]> };

/** The names of the file's own tables (not SQLite's). */
export const TABLES_SQL = "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'";
/** The column names of the table given as parameter. */
export const COLUMNS_SQL = 'SELECT name FROM pragma_table_info(?)';

/** The tables of the file and their columns, as read by the caller. */
export type FoundTables = ReadonlyMap<string, readonly string[]>;

/**
 * What is wrong with a file of this version and these tables, or undefined
 * when it can be used: a new file (version 0, no table) is made by the app; an
 * earlier version must already have every table, as upgrades add no table.
 */
export function schemaProblem(shape: SchemaShape, version: number, found: FoundTables): string | undefined {
  if (version === 0) return found.size === 0 ? undefined : `tables (${[...found.keys()].join(', ')}) without a schema version`;
  if (!Number.isInteger(version) || version < 0 || version > shape.version) return `unknown schema version ${version}`;
  for (const [table, columns] of Object.entries(shape.tables)) {
    const have = found.get(table);
    if (have === undefined) return `table "${table}" missing at version ${version}`;
    const missing = columns.filter((column) => !have.includes(column));
    if (missing.length > 0) return `column${missing.length > 1 ? 's' : ''} ${missing.map((c) => `"${table}"."${c}"`).join(', ')} missing`;
  }
  return undefined;
}
