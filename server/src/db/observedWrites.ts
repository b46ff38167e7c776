import type {
  CompiledQuery, DatabaseConnection, Dialect, Driver, QueryCompiler, QueryResult, TransactionSettings,
} from 'kysely';

/** The tables a statement wrote, or every table (`*`) when it cannot tell (raw SQL, a schema change). */
export type WrittenTables = ReadonlySet<string>;

/**
 * The columns a write set in each table it wrote: null for whole rows (an
 * insert, a delete, or a statement that cannot tell).
 */
export type WrittenColumns = ReadonlyMap<string, ReadonlySet<string> | null>;

/**
 * What a committed write changed: its tables and their columns, and the
 * change-log rows it added (`returning topic, subject`). A statement that
 * changed no row is no write.
 */
export interface CommittedWrite {
  tables: WrittenTables;
  columns: WrittenColumns;
  changes: { topic: string; subject: string }[];
}

export type WriteListener = (write: CommittedWrite) => void;

/** The table the change log lives in: rows inserted there are handed to listeners as they are committed. */
export const CHANGE_LOG_TABLE = 'change_log' as const;

const EVERY_TABLE: WrittenTables = new Set(['*']);
const READS = /^\s*(select|explain|pragma|with\s+(?:recursive\s+)?\w+\s+as\s*\(\s*select)\b/i;

interface Node { kind: string; [key: string]: unknown }

/** The name of a table node, through an alias. */
function tableName(node: unknown): string | null {
  const n = node as Node | undefined;
  if (!n) return null;
  if (n.kind === 'AliasNode') return tableName(n.node);
  if (n.kind === 'TableNode') return ((n.table as Node).identifier as { name: string }).name;
  return null;
}

/** The columns an update sets, or null when one of them cannot be named. */
function updatedColumns(node: Node): Set<string> | null {
  const names = new Set<string>();
  for (const u of (node.updates as Node[] | undefined) ?? []) {
    const column = u.column as Node | undefined;
    const name = column?.kind === 'ColumnNode' ? (column.column as { name?: unknown }).name : null;
    if (typeof name !== 'string') return null;
    names.add(name);
  }
  return names.size ? names : null;
}

/** The tables a compiled statement writes and the columns it sets in them: null for a read. */
export function writtenColumns(query: CompiledQuery): WrittenColumns | null {
  const tables = writtenTables(query);
  if (!tables) return null;
  const node = query.query as unknown as Node;
  const set = node.kind === 'UpdateQueryNode' ? updatedColumns(node) : null;
  return new Map([...tables].map((t) => [t, set]));
}

const ROW_WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

/**
 * An insert, update or delete that changed no row (one that lost a race, a
 * conditional update that found its row already as it wanted) wrote nothing.
 * Raw statements and schema changes always count.
 */
function changedNoRow(query: CompiledQuery, result: QueryResult<unknown>): boolean {
  return result.numAffectedRows === 0n && ROW_WRITES.has((query.query as unknown as Node).kind);
}

/** The tables a compiled statement writes: none for a read. */
export function writtenTables(query: CompiledQuery): WrittenTables | null {
  const node = query.query as unknown as Node;
  switch (node.kind) {
    case 'SelectQueryNode':
      return null;
    case 'InsertQueryNode':
    case 'MergeQueryNode': {
      const t = tableName(node.into);
      return t ? new Set([t]) : EVERY_TABLE;
    }
    case 'UpdateQueryNode': {
      const t = tableName(node.table);
      return t ? new Set([t]) : EVERY_TABLE;
    }
    case 'DeleteQueryNode': {
      const froms = ((node.from as Node | undefined)?.froms as unknown[] | undefined) ?? [];
      const names = froms.map(tableName);
      return names.length && names.every((n) => n) ? new Set(names as string[]) : EVERY_TABLE;
    }
    case 'RawNode':
      return READS.test(query.sql) ? null : EVERY_TABLE;
    default:
      // Schema changes and anything else.
      return EVERY_TABLE;
  }
}

/**
 * Tells listeners of every write once it is committed: a statement outside a
 * transaction when it returns, the writes of a transaction when it commits.
 * Whoever caches what the database holds listens here, so no write path can
 * forget to tell them, and nothing is told before another connection could
 * read it. One per database handle.
 */
export class WriteObserver {
  private readonly listeners = new Set<WriteListener>();
  /** Connections handed out and asked for now, over every engine (for the metrics). */
  readonly use = { inUse: 0, waiting: 0 };
  /** Told each statement's time in ms (the metrics' histogram). */
  readonly timers = new Set<(ms: number) => void>();

  listen(listener: WriteListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(write: CommittedWrite): void {
    for (const l of this.listeners) {
      try {
        l(write);
      } catch (err) {
        console.error('a write listener failed:', err);
      }
    }
  }

  /** The dialect with every connection observed. */
  wrap(dialect: Dialect): Dialect {
    return {
      createAdapter: () => dialect.createAdapter(),
      createQueryCompiler: () => dialect.createQueryCompiler(),
      createIntrospector: dialect.createIntrospector.bind(dialect),
      createDriver: () => new ObservedDriver(dialect.createDriver(), this),
    };
  }
}

interface Pending { inTransaction: boolean; columns: Map<string, ReadonlySet<string> | null>; changes: CommittedWrite['changes'] }

/** Adds a statement's columns to a transaction's: whole rows stay whole rows. */
function addColumns(into: Map<string, ReadonlySet<string> | null>, written: WrittenColumns) {
  for (const [table, set] of written) {
    const had = into.get(table);
    if (had === undefined) into.set(table, set);
    else if (had && set) into.set(table, new Set([...had, ...set]));
    else into.set(table, null);
  }
}

const committed = (columns: WrittenColumns, changes: CommittedWrite['changes']): CommittedWrite =>
  ({ tables: new Set(columns.keys()), columns, changes });

class ObservedConnection implements DatabaseConnection {
  readonly pending: Pending = { inTransaction: false, columns: new Map(), changes: [] };

  constructor(readonly inner: DatabaseConnection, private readonly observer: WriteObserver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const timers = this.observer.timers;
    const start = timers.size ? performance.now() : 0;
    let result: QueryResult<R>;
    try {
      result = await this.inner.executeQuery<R>(query);
    } finally {
      if (timers.size) {
        const ms = performance.now() - start;
        for (const t of timers) t(ms);
      }
    }
    const columns = writtenColumns(query);
    if (!columns || changedNoRow(query, result)) return result;
    const changes = columns.has(CHANGE_LOG_TABLE)
      ? (result.rows as { topic?: unknown; subject?: unknown }[])
        .filter((r) => typeof r.topic === 'string').map((r) => ({ topic: String(r.topic), subject: String(r.subject) }))
      : [];
    if (this.pending.inTransaction) {
      addColumns(this.pending.columns, columns);
      this.pending.changes.push(...changes);
    } else {
      this.observer.emit(committed(columns, changes));
    }
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }

  /** The transaction's writes, now committed (or given up). */
  settle(done: boolean): void {
    const { columns, changes } = this.pending;
    this.pending.inTransaction = false;
    this.pending.columns = new Map();
    this.pending.changes = [];
    if (done && columns.size) this.observer.emit(committed(columns, changes));
  }
}

class ObservedDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, ObservedConnection>();

  constructor(private readonly inner: Driver, private readonly observer: WriteObserver) {}

  init() { return this.inner.init(); }
  destroy() { return this.inner.destroy(); }

  async acquireConnection(): Promise<DatabaseConnection> {
    const use = this.observer.use;
    use.waiting++;
    let c: DatabaseConnection;
    try {
      c = await this.inner.acquireConnection();
    } finally {
      use.waiting--;
    }
    use.inUse++;
    let w = this.wrapped.get(c);
    if (!w) this.wrapped.set(c, (w = new ObservedConnection(c, this.observer)));
    return w;
  }

  releaseConnection(c: DatabaseConnection) {
    this.observer.use.inUse--;
    return this.inner.releaseConnection(inner(c));
  }

  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings) {
    await this.inner.beginTransaction(inner(c), settings);
    (c as ObservedConnection).pending.inTransaction = true;
  }

  async commitTransaction(c: DatabaseConnection) {
    try {
      await this.inner.commitTransaction(inner(c));
    } finally {
      // A commit that failed may still have written (the engine cannot always tell): listeners hear of it anyway.
      (c as ObservedConnection).settle(true);
    }
  }

  async rollbackTransaction(c: DatabaseConnection) {
    try {
      await this.inner.rollbackTransaction(inner(c));
    } finally {
      (c as ObservedConnection).settle(false);
    }
  }

  savepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.savepoint!(inner(c), name, compile);
  }

  rollbackToSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.rollbackToSavepoint!(inner(c), name, compile);
  }

  releaseSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.releaseSavepoint!(inner(c), name, compile);
  }
}

const inner = (c: DatabaseConnection) => (c instanceof ObservedConnection ? c.inner : c);
