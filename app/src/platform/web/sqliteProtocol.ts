// The messages between the page's SQLite adapter and its worker. Every request carries an id
// that its one response echoes; a failure travels as plain data, because an Error does not
// keep its class or extra fields across postMessage.
import type { SqlRow, SqlRunResult, SqlValue } from '../ports';

/** What the page asks for, before it is given an id. */
export type SqliteCall =
  | { type: 'open'; path: string }
  | { type: 'run'; connection: number; sql: string; params: readonly SqlValue[] }
  | { type: 'query'; connection: number; sql: string; params: readonly SqlValue[] }
  | { type: 'batch'; connection: number; sql: string; rows: readonly (readonly SqlValue[])[] }
  | { type: 'close'; connection: number };

export type SqliteRequest = SqliteCall & { id: number };

/** What each request type answers on success. */
export interface SqliteAnswers {
  open: { connection: number };
  run: SqlRunResult;
  query: SqlRow[];
  batch: null;
  close: null;
}

export interface SqliteFailure {
  message: string;
  /** SQLite's result code name ("SQLITE_CONSTRAINT_UNIQUE"), or one of ours. */
  code: string;
}

export type SqliteResponse =
  | { id: number; ok: true; value: SqliteAnswers[keyof SqliteAnswers] }
  | { id: number; ok: false; error: SqliteFailure };

/** The code of the failure to open because another tab or window holds the database pool. */
export const OPEN_IN_ANOTHER_TAB = 'KORVAN_OPEN_IN_ANOTHER_TAB';
