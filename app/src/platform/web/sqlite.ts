// SQLite for the browser: the page side of the SQLite worker. Each call becomes one request
// with an id; the worker's answer settles the caller's promise, and a failure (SQL errors
// included) arrives as a SqliteError carrying SQLite's message and result code.
import type { SqlDatabase, SqlRow, SqlRunResult, SqlValue, SqlitePort } from '../ports';
import { joinSegments, pathSegments } from './paths';
import {
  OPEN_IN_ANOTHER_TAB,
  type SqliteAnswers,
  type SqliteCall,
  type SqliteFailure,
  type SqliteRequest,
  type SqliteResponse,
} from './sqliteProtocol';

const DATABASES_DIRECTORY = '/databases';

/** A failure reported by SQLite or by the worker; `code` is SQLite's result code name. */
export class SqliteError extends Error {
  readonly code: string;

  constructor(failure: SqliteFailure) {
    super(failure.message);
    this.name = 'SqliteError';
    this.code = failure.code;
  }

  /** Whether the database could not be opened because Korvan runs in another tab or window. */
  get openInAnotherTab(): boolean {
    return this.code === OPEN_IN_ANOTHER_TAB;
  }
}

/** One SQLite worker and the requests waiting for its answers. */
class SqliteWorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private nextId = 1;
  /** Set when the worker died; every later request fails with it. */
  failure: Error | null = null;

  constructor() {
    this.worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
      name: 'korvan-sqlite',
    });
    this.worker.addEventListener('message', (event: MessageEvent<SqliteResponse>) => this.settle(event.data));
    // Without these a worker that fails to load would leave every caller waiting for ever.
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(`The SQLite worker failed: ${event.message || 'it could not be started'}`);
    });
    this.worker.addEventListener('messageerror', () =>
      this.fail('The SQLite worker sent an unreadable answer'),
    );
  }

  request<T extends SqliteCall['type']>(call: Extract<SqliteCall, { type: T }>): Promise<SqliteAnswers[T]> {
    if (this.failure !== null) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<SqliteAnswers[T]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const request: SqliteRequest = { ...call, id };
      this.worker.postMessage(request);
    });
  }

  private settle(response: SqliteResponse) {
    const waiting = this.pending.get(response.id);
    if (waiting === undefined) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.value);
    else waiting.reject(new SqliteError(response.error));
  }

  private fail(message: string) {
    this.failure = new SqliteError({ message, code: 'KORVAN_WORKER_FAILED' });
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(this.failure);
    this.pending.clear();
  }
}

class WebSqlDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly connection: number,
    private readonly client: SqliteWorkerClient,
  ) {}

  private ensureOpen() {
    if (this.closed) {
      throw new SqliteError({ message: `The database ${this.path} is closed`, code: 'SQLITE_MISUSE' });
    }
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    this.ensureOpen();
    return this.client.request<'run'>({ type: 'run', connection: this.connection, sql, params });
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.ensureOpen();
    return this.client.request<'query'>({ type: 'query', connection: this.connection, sql, params });
  }

  async runBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    this.ensureOpen();
    await this.client.request<'batch'>({ type: 'batch', connection: this.connection, sql, rows });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.client.request<'close'>({ type: 'close', connection: this.connection });
  }
}

/** Databases in the OPFS SAH pool, served by one worker that starts with the first open. */
export class WebSqlite implements SqlitePort {
  private client: SqliteWorkerClient | null = null;

  async databasesDirectory() {
    return DATABASES_DIRECTORY;
  }

  /** Opens the database named by a virtual path such as "/databases/db42.db". */
  async open(path: string): Promise<SqlDatabase> {
    const name = joinSegments(pathSegments(path));
    if (name === '/') throw new Error(`Not a database path: ${path}`);
    if (this.client === null || this.client.failure !== null) this.client = new SqliteWorkerClient();
    const client = this.client;
    const { connection } = await client.request<'open'>({ type: 'open', path: name });
    return new WebSqlDatabase(path, connection, client);
  }
}
