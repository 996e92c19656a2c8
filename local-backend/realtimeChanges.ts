// Postgres Changes: postgres_changes bindings of channels, served from the changes the database
// triggers capture. A change reaches a subscriber only when the subscriber may read the row: the
// row is read again by key under the subscriber's own role and claims, and the binding's filter is
// checked against what that read returned.
import type { Table } from './catalog';
import { actAs, actAsServer, type BackendContext, type CapturedChange } from './context';
import { quoteIdent, type Tx } from './db';
import type { RowFilter, Subscription } from './realtimeChannels';

export const CHANGE_EVENTS = new Set<string>(['*', 'INSERT', 'UPDATE', 'DELETE']);

type Row = Record<string, unknown>;

/** Parses a binding filter such as `user_id=eq.123` or `status=in.(a,b)`. */
export function parseRowFilter(text: string, table: Table): RowFilter {
  const m = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text);
  if (!m || !table.columnNames.has(m[1])) throw new Error(`invalid filter: ${text}`);
  const [, column, op, value] = m;
  let values = [value];
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) throw new Error(`invalid filter: ${text}`);
    values = value
      .slice(1, -1)
      .split(',')
      .map((v) => v.trim().replace(/^"(.*)"$/, '$1'));
  }
  return { column, op: op as RowFilter['op'], values };
}

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function filterMatches(filter: RowFilter, row: Row): boolean {
  const actual = asText(row[filter.column]);
  if (actual === null) return false;
  const wanted = filter.values[0];
  const numeric =
    typeof row[filter.column] === 'number' && wanted !== '' && !Number.isNaN(Number(wanted));
  const cmp = numeric
    ? Number(actual) - Number(wanted)
    : actual < wanted
      ? -1
      : actual > wanted
        ? 1
        : 0;
  switch (filter.op) {
    case 'eq':
      return numeric ? cmp === 0 : actual === wanted;
    case 'neq':
      return numeric ? cmp !== 0 : actual !== wanted;
    case 'lt':
      return cmp < 0;
    case 'lte':
      return cmp <= 0;
    case 'gt':
      return cmp > 0;
    case 'gte':
      return cmp >= 0;
    case 'in':
      return filter.values.some((v) => (numeric ? Number(v) === Number(actual) : v === actual));
  }
}

interface PendingDelete {
  subs: Set<Subscription>;
  row: Row;
  at: number;
}

const PENDING_DELETE_TTL_MS = 60_000;

export class PostgresChanges {
  private readonly pendingDeletes = new Map<string, PendingDelete>();
  private queue: CapturedChange[] = [];
  private draining: Promise<void> | null = null;
  private readonly privileges = new Map<string, boolean>();

  /** `subscriptions` answers the channels open now. */
  constructor(
    private readonly deps: Pick<BackendContext, 'db' | 'catalog'>,
    private readonly subscriptions: () => Iterable<Subscription>,
  ) {}

  private get subs(): Set<Subscription> {
    const out = new Set<Subscription>();
    for (const sub of this.subscriptions()) if (sub.bindings.length > 0) out.add(sub);
    return out;
  }

  /** Resolves once every change published so far has been delivered. */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  hasSubscribers(table: string): boolean {
    for (const sub of this.subs) if (sub.bindings.some((b) => b.table === table)) return true;
    return false;
  }

  private keyOf(table: Table, row: Row): string {
    return `${table.name}|${JSON.stringify(table.primaryKey.map((k) => row[k] ?? null))}`;
  }

  private static live(sub: Subscription): boolean {
    const exp = sub.caller.claims.exp;
    return !sub.closed && (exp === undefined || exp > Date.now() / 1000);
  }

  /**
   * A deleted row cannot be read again afterwards, so who may hear of a delete is decided before
   * it happens, inside the deleting transaction: each subscriber of the table re-reads the doomed
   * rows under its own role. Only those who could read a row then get its DELETE event, and the
   * event carries just the primary key. Deletes that bypass this step (cascades, triggers) are
   * announced as the hosted feed announces every delete: to each subscriber whose role may read
   * the table at all, with the key alone.
   */
  async beforeDelete(tx: Tx, tableName: string, rows: Row[]): Promise<void> {
    const table = this.deps.catalog.tables.get(tableName);
    if (!table || table.primaryKey.length === 0 || rows.length === 0) return;
    const interested = [...this.subs].filter(
      (s) =>
        PostgresChanges.live(s) &&
        s.bindings.some((b) => b.table === tableName && (b.event === '*' || b.event === 'DELETE')),
    );
    const now = Date.now();
    for (const [key, pending] of this.pendingDeletes) {
      if (now - pending.at > PENDING_DELETE_TTL_MS) this.pendingDeletes.delete(key);
    }
    for (const row of rows) {
      this.pendingDeletes.set(this.keyOf(table, row), { subs: new Set(), row, at: now });
    }
    for (const sub of interested) {
      for (const row of await this.readAs(tx, sub, table, rows)) {
        this.pendingDeletes.get(this.keyOf(table, row))?.subs.add(sub);
      }
    }
  }

  /** Whether `role` holds SELECT on the table at all; the grants do not change while running. */
  private async maySelect(tx: Tx, role: string, table: Table): Promise<boolean> {
    const key = `${role}|${table.name}`;
    let known = this.privileges.get(key);
    if (known === undefined) {
      await actAsServer(tx);
      const r = await tx.query<{ ok: boolean }>(
        `select has_table_privilege($1, $2, 'SELECT') as ok`,
        [role, `public.${quoteIdent(table.name)}`],
      );
      known = r.rows[0].ok;
      this.privileges.set(key, known);
    }
    return known;
  }

  /**
   * The rows among `keys` that `sub` may read, read under its role and claims. A role without any
   * grant on the table reads nothing. With `guarded`, a failing read (a policy that raises) counts
   * as "none" behind a savepoint, so that it cannot spoil the other subscribers' reads.
   */
  private async readAs(
    tx: Tx,
    sub: Subscription,
    table: Table,
    keys: Row[],
    guarded = true,
  ): Promise<Row[]> {
    if (!(await this.maySelect(tx, sub.caller.role, table))) return [];
    if (!guarded) {
      await actAs(tx, sub.caller);
      return this.readByKeys(tx, table, keys);
    }
    await tx.query('savepoint _local_read');
    try {
      await actAs(tx, sub.caller);
      const rows = await this.readByKeys(tx, table, keys);
      await tx.query('release savepoint _local_read');
      return rows;
    } catch {
      await tx.query('rollback to savepoint _local_read');
      return [];
    }
  }

  /** Reads rows by primary key in a form the key's index serves, however long the table grows. */
  private async readByKeys(tx: Tx, table: Table, keys: Row[]): Promise<Row[]> {
    const t = `public.${quoteIdent(table.name)}`;
    const types = new Map(table.columns.map((c) => [c.name, c.sqlType]));
    const text = (v: unknown) =>
      v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v);
    const params: unknown[] = [];
    let where: string;
    if (table.primaryKey.length === 1) {
      const [k] = table.primaryKey;
      params.push(keys.map((key) => text(key[k])));
      where = `t.${quoteIdent(k)} = any(($1::text[])::${types.get(k)}[])`;
    } else {
      where = keys
        .map(
          (key) =>
            `(${table.primaryKey
              .map((k) => {
                params.push(text(key[k]));
                return `t.${quoteIdent(k)} = ($${params.length}::text)::${types.get(k)}`;
              })
              .join(' and ')})`,
        )
        .join(' or ');
    }
    const r = await tx.query<{ j: Row }>(
      `select to_json(t) as j from ${t} as t where ${where}`,
      params,
    );
    return r.rows.map((x) => x.j);
  }

  publish(changes: CapturedChange[]): void {
    this.queue.push(...changes);
    if (!this.draining) {
      // Deliveries start on a later turn of the event loop: the engine runs on this thread, so the
      // writer's own reply goes out first.
      this.draining = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => this.drain())
        .finally(() => {
          this.draining = null;
        });
    }
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      try {
        await this.deliver(batch);
      } catch (error) {
        console.warn('realtime: delivery failed', error);
      }
    }
  }

  private async deliver(batch: CapturedChange[]): Promise<void> {
    try {
      await this.deliverBatch(batch, false);
    } catch {
      // Some subscriber's read failed and aborted the shared transaction: read again, each
      // subscriber behind its own savepoint.
      await this.deliverBatch(batch, true);
    }
  }

  private async deliverBatch(batch: CapturedChange[], guarded: boolean): Promise<void> {
    const tables = this.deps.catalog.tables;
    // Per subscriber, the rows it may read now, by table and key.
    const visible = new Map<Subscription, Map<string, Row>>();
    const readers = [...this.subs].filter(PostgresChanges.live);
    const wanted = (sub: Subscription, c: CapturedChange) =>
      sub.bindings.some((b) => b.table === c.table && (b.event === '*' || b.event === c.kind));
    const reads = batch.filter((c) => c.kind !== 'DELETE');
    // Tables with deletes that no request announced beforehand (made by triggers or cascades),
    // and per subscriber the ones among them it hears of.
    const unannounced = new Set<Table>();
    for (const c of batch) {
      const table = tables.get(c.table);
      if (c.kind === 'DELETE' && table && !this.pendingDeletes.has(this.keyOf(table, c.key)))
        unannounced.add(table);
    }
    const hearsDeletes = new Map<Subscription, Set<string>>();
    if ((reads.length > 0 || unannounced.size > 0) && readers.length > 0) {
      await this.deps.db.transaction(async (tx) => {
        for (const sub of readers) {
          const heard = new Set<string>();
          for (const table of unannounced) {
            const binds = sub.bindings.some(
              (b) => b.table === table.name && (b.event === '*' || b.event === 'DELETE'),
            );
            if (binds && (await this.maySelect(tx, sub.caller.role, table))) heard.add(table.name);
          }
          hearsDeletes.set(sub, heard);
        }
        for (const sub of readers) {
          const mine = reads.filter((c) => wanted(sub, c));
          if (mine.length === 0) continue;
          const seen = new Map<string, Row>();
          const byTable = new Map<string, Row[]>();
          for (const c of mine) byTable.set(c.table, [...(byTable.get(c.table) ?? []), c.key]);
          for (const [name, keys] of byTable) {
            const table = tables.get(name);
            if (!table) continue;
            for (const row of await this.readAs(tx, sub, table, keys, guarded))
              seen.set(this.keyOf(table, row), row);
          }
          visible.set(sub, seen);
        }
      });
    }
    for (const change of batch) {
      const table = tables.get(change.table);
      if (!table) continue;
      const key = this.keyOf(table, change.key);
      const columns = table.columns.map((c) => ({ name: c.name, type: c.udt }));
      if (change.kind === 'DELETE') {
        const pending = this.pendingDeletes.get(key);
        if (!pending) {
          for (const sub of readers) {
            if (!hearsDeletes.get(sub)?.has(change.table) || sub.closed) continue;
            this.send(sub, change, columns, change.key, { record: {}, old_record: change.key });
          }
          continue;
        }
        this.pendingDeletes.delete(key);
        for (const sub of pending.subs) {
          if (sub.closed) continue;
          this.send(sub, change, columns, pending.row, { record: {}, old_record: change.key });
        }
        continue;
      }
      for (const sub of readers) {
        const row = visible.get(sub)?.get(key);
        if (!row || sub.closed) continue;
        const extra =
          change.kind === 'UPDATE' ? { record: row, old_record: change.key } : { record: row };
        this.send(sub, change, columns, row, extra);
      }
    }
  }

  private send(
    sub: Subscription,
    change: CapturedChange,
    columns: { name: string; type: string }[],
    row: Row,
    records: { record: Row; old_record?: Row },
  ): void {
    const ids = sub.bindings
      .filter(
        (b) =>
          b.table === change.table &&
          (b.event === '*' || b.event === change.kind) &&
          (!b.filter || filterMatches(b.filter, row)),
      )
      .map((b) => b.id);
    if (ids.length === 0) return;
    sub.conn.send(null, null, sub.topic, 'postgres_changes', {
      ids,
      data: {
        schema: 'public',
        table: change.table,
        commit_timestamp: change.committedAt,
        type: change.kind,
        columns,
        ...records,
        errors: null,
      },
    });
  }
}
