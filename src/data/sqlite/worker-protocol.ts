// Messages between the worker client and the database worker.
import type { SqlResult, SqlStatement } from './sql-driver';

export type WorkerRequest =
  | { id: number; type: 'open'; filename: string }
  | { id: number; type: 'run'; statement: SqlStatement }
  | { id: number; type: 'batch'; statements: SqlStatement[] };

/** Why an operation failed, in a form that survives postMessage. */
export type WorkerFailure = {
  /** `in-use`: the file's storage is held by another tab or window. */
  kind: 'in-use' | 'open' | 'sql';
  message: string;
  sql?: string;
};

export type WorkerResponse =
  | { id: number; ok: true; result?: SqlResult; results?: SqlResult[] }
  | { id: number; ok: false; failure: WorkerFailure };
