// The table interface under /rest/v1, in the dialect supabase-js speaks: column lists with
// embeds, filters, order, limit, single-object replies, writes with or without the written rows,
// upserts and calls of SQL functions. Every name from the request is checked against the
// catalogue and quoted; every value is a bound parameter.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ApiFunction, Catalog, Column, Table } from './catalog';
import {
  actAs,
  headerValue,
  inTransaction,
  requestCaller,
  type BackendContext,
  type Caller,
} from './context';
import { quoteIdent, type Tx } from './db';
import { decodeSegment, HttpError, parseJson, readBody, sendEmpty, sendRawJson } from './http';

export const JSON_BODY_LIMIT = 1024 * 1024;

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';

function pgrstError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) {
  return new HttpError(status, { code, details, hint, message });
}

const parseError = (what: string, text: string) =>
  pgrstError(400, 'PGRST100', `failed to parse ${what} (${text})`);

function unknownColumn(table: string, column: string) {
  return pgrstError(400, '42703', `column ${table}.${column} does not exist`);
}

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** PostgREST's mapping of SQL states to HTTP statuses. */
export function pgErrorToHttp(error: PgError, caller: Caller | null): HttpError {
  const code = error.code ?? 'XX000';
  let status = 400;
  if (code === '42501') status = caller?.role === 'anon' ? 401 : 403;
  else if (code === '23505' || code === '23503') status = 409;
  else if (code === '42P01' || code === '42883') status = 404;
  else if (code === '25006') status = 405;
  else if (code.startsWith('08') || code.startsWith('53') || code === '57P01') status = 503;
  return pgrstError(
    status,
    code,
    error.message ?? 'database error',
    error.detail ?? null,
    error.hint ?? null,
  );
}

/** Collects bound parameters and fresh aliases for one statement. */
class Sql {
  readonly params: unknown[] = [];
  private aliases = 0;

  bind(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  alias(): string {
    this.aliases += 1;
    return `_e${this.aliases}`;
  }
}

function lit(name: string): string {
  // Only catalogue names and identifier-shaped aliases reach here; quoting keeps them inert anyway.
  return `'${name.replace(/'/g, "''")}'`;
}

function tableRef(table: Table): string {
  return `public.${quoteIdent(table.name)}`;
}

// ---------------------------------------------------------------------------------------------
// select=

type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; name: string; alias?: string; items: SelectItem[] };

function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '(') depth += 1;
    else if (ch === ')') {
      depth -= 1;
      if (depth < 0) throw parseError('select parameter', text);
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0) throw parseError('select parameter', text);
  parts.push(text.slice(start));
  return parts;
}

export function parseSelect(text: string): SelectItem[] {
  const compact = text.replace(/\s+/g, '');
  if (compact === '') return [{ kind: 'star' }];
  return splitTopLevel(compact).map((part) => {
    if (part === '*') return { kind: 'star' } as const;
    const m = /^(?:([A-Za-z_][A-Za-z0-9_]*):)?([A-Za-z_][A-Za-z0-9_]*)(?:\((.*)\))?$/s.exec(part);
    if (!m) throw parseError('select parameter', text);
    const [, alias, name, inner] = m;
    if (inner !== undefined)
      return { kind: 'embed', name, alias, items: parseSelect(inner) } as const;
    return { kind: 'column', name, alias } as const;
  });
}

interface Embedding {
  target: Table;
  many: boolean;
  on: (outer: string, inner: string) => string;
}

function resolveEmbed(catalog: Catalog, from: Table, name: string): Embedding {
  const target = catalog.tables.get(name);
  const notFound = () =>
    pgrstError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from.name}' and '${name}' in the schema cache`,
    );
  if (!target) throw notFound();
  const join =
    (cols: string[], refCols: string[], outerCols: 'cols' | 'ref') =>
    (outer: string, inner: string) =>
      cols
        .map((c, i) =>
          outerCols === 'cols'
            ? `${inner}.${quoteIdent(refCols[i])} = ${outer}.${quoteIdent(c)}`
            : `${inner}.${quoteIdent(c)} = ${outer}.${quoteIdent(refCols[i])}`,
        )
        .join(' and ');
  const toOne = from.foreignKeys.filter((fk) => fk.refTable === target.name);
  const toMany = target.foreignKeys.filter((fk) => fk.refTable === from.name);
  const candidates: Embedding[] = [
    ...toOne.map((fk) => ({ target, many: false, on: join(fk.columns, fk.refColumns, 'cols') })),
    ...toMany.map((fk) => ({ target, many: true, on: join(fk.columns, fk.refColumns, 'ref') })),
  ];
  if (candidates.length === 0) throw notFound();
  if (candidates.length > 1)
    throw new HttpError(300, {
      code: 'PGRST201',
      details: null,
      hint: null,
      message: `Could not embed because more than one relationship was found for '${from.name}' and '${name}'`,
    });
  return candidates[0];
}

/** A JSON expression for one row of `table` under `alias`, shaped by the select items. */
function projection(
  sql: Sql,
  catalog: Catalog,
  table: Table,
  alias: string,
  items: SelectItem[],
): string {
  if (items.length === 1 && items[0].kind === 'star') return `to_json(${alias})`;
  const pairs: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const c of table.columns) pairs.push(`${lit(c.name)}, ${alias}.${quoteIdent(c.name)}`);
    } else if (item.kind === 'column') {
      if (!table.columnNames.has(item.name)) throw unknownColumn(table.name, item.name);
      pairs.push(`${lit(item.alias ?? item.name)}, ${alias}.${quoteIdent(item.name)}`);
    } else {
      const embed = resolveEmbed(catalog, table, item.name);
      const inner = sql.alias();
      const body = projection(sql, catalog, embed.target, inner, item.items);
      const from = `from ${tableRef(embed.target)} as ${inner} where ${embed.on(alias, inner)}`;
      const expr = embed.many
        ? `coalesce((select json_agg(${body}) ${from}), '[]'::json)`
        : `(select ${body} ${from} limit 1)`;
      pairs.push(`${lit(item.alias ?? item.name)}, ${expr}`);
    }
  }
  if (pairs.length > 50) {
    throw pgrstError(400, 'PGRST100', 'too many columns in the select parameter');
  }
  return `json_build_object(${pairs.join(', ')})`;
}

// ---------------------------------------------------------------------------------------------
// filters, order, limit

function parseInList(text: string, raw: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError('filter', raw);
  const body = text.slice(1, -1);
  const values: string[] = [];
  let i = 0;
  if (body === '') return values;
  while (i <= body.length) {
    if (body[i] === '"') {
      let value = '';
      i += 1;
      while (i < body.length && body[i] !== '"') {
        if (body[i] === '\\' && i + 1 < body.length) i += 1;
        value += body[i];
        i += 1;
      }
      if (body[i] !== '"') throw parseError('filter', raw);
      i += 1;
      values.push(value);
      if (i < body.length && body[i] !== ',') throw parseError('filter', raw);
      i += 1;
    } else {
      const end = body.indexOf(',', i);
      const stop = end === -1 ? body.length : end;
      values.push(body.slice(i, stop));
      i = stop + 1;
    }
  }
  return values;
}

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};
const PATTERNS: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const IS_VALUES: Record<string, string> = {
  null: 'null',
  not_null: 'not null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};

function castParam(sql: Sql, value: string, column: Column): string {
  return `(${sql.bind(value)}::text)::${column.sqlType}`;
}

function filterExpr(sql: Sql, table: Table, alias: string, name: string, raw: string): string {
  if (!IDENT.test(name) || !table.columnNames.has(name)) throw unknownColumn(table.name, name);
  const column = table.columns.find((c) => c.name === name)!;
  const m = /^(not\.)?([a-z_]+)\.(.*)$/s.exec(raw);
  if (!m) throw parseError('filter', raw);
  const [, negate, op, value] = m;
  const target = `${alias}.${quoteIdent(name)}`;
  let expr: string;
  if (op in COMPARISONS) expr = `${target} ${COMPARISONS[op]} ${castParam(sql, value, column)}`;
  else if (op === 'in') {
    const list = parseInList(value, raw);
    expr = `${target} = any((${sql.bind(list)}::text[])::${column.sqlType.replace(/\[\]$/, '')}[])`;
  } else if (op in PATTERNS) {
    const pattern = op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value;
    expr = `${target}::text ${PATTERNS[op]} ${sql.bind(pattern)}::text`;
  } else if (op === 'is') {
    const v = IS_VALUES[value.toLowerCase()];
    if (!v) throw parseError('filter', raw);
    expr = `${target} is ${v}`;
  } else {
    throw parseError('filter', raw);
  }
  return negate ? `not (${expr})` : expr;
}

function whereClause(sql: Sql, table: Table, alias: string, query: URLSearchParams): string {
  const parts: string[] = [];
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    parts.push(filterExpr(sql, table, alias, key, value));
  }
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

function orderClause(table: Table, alias: string, text: string | null): string {
  if (!text) return '';
  const terms = text.split(',').map((term) => {
    const [name, ...mods] = term.trim().split('.');
    if (!IDENT.test(name) || !table.columnNames.has(name)) throw unknownColumn(table.name, name);
    let dir = '';
    let nulls = '';
    for (const mod of mods) {
      if (mod === 'asc' || mod === 'desc') dir = ` ${mod}`;
      else if (mod === 'nullsfirst') nulls = ' nulls first';
      else if (mod === 'nullslast') nulls = ' nulls last';
      else throw parseError('order', text);
    }
    return `${alias}.${quoteIdent(name)}${dir}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function nonNegativeInt(query: URLSearchParams, name: string): number | undefined {
  const text = query.get(name);
  if (text === null) return undefined;
  if (!/^\d{1,9}$/.test(text)) throw parseError(name, text);
  return Number(text);
}

// ---------------------------------------------------------------------------------------------
// request handling

interface Prefer {
  representation: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  countExact: boolean;
  /** Keys missing from a row of a list take the column default instead of NULL. */
  missingDefault: boolean;
}

function parsePrefer(req: IncomingMessage): Prefer {
  const tokens = (headerValue(req, 'prefer') ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  const resolution = tokens.find((t) => t.startsWith('resolution='))?.slice('resolution='.length);
  return {
    representation: tokens.includes('return=representation'),
    resolution:
      resolution === 'merge-duplicates' || resolution === 'ignore-duplicates'
        ? resolution
        : undefined,
    countExact: tokens.includes('count=exact'),
    missingDefault: tokens.includes('missing=default'),
  };
}

function wantsSingle(req: IncomingMessage): boolean {
  return (headerValue(req, 'accept') ?? '').includes(SINGLE_OBJECT);
}

function notSingle(rows: number): HttpError {
  return pgrstError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

function checkProfile(req: IncomingMessage): void {
  const profile = headerValue(req, 'accept-profile') ?? headerValue(req, 'content-profile');
  if (profile !== undefined && profile !== 'public') {
    throw pgrstError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

function findTable(catalog: Catalog, name: string): Table {
  const table = catalog.tables.get(name);
  if (!table) throw pgrstError(404, '42P01', `relation "public.${name}" does not exist`);
  return table;
}

function contentRange(offset: number, rows: number, total?: number): string {
  const of = total === undefined ? '*' : String(total);
  return rows > 0 ? `${offset}-${offset + rows - 1}/${of}` : `*/${of}`;
}

interface Aggregated {
  body: string;
  first: string | null;
  n: number;
}

const AGGREGATE = `coalesce(json_agg(s.j), '[]'::json)::text as body, (array_agg(s.j))[1]::text as first, count(*)::int as n`;

function invalidJwt(reason: string) {
  return pgrstError(401, 'PGRST301', reason);
}

function malformedJson() {
  return pgrstError(400, 'PGRST102', 'Empty or invalid json');
}

/** The table interface's settings on top of the shared context. */
export interface RestContext extends BackendContext {
  /** Most rows one read returns, like a hosted project's `max_rows`; none when absent. */
  maxRows?: number;
}

/** The rows a read may return: the client's limit, capped at the server's. */
export function effectiveLimit(
  requested: number | undefined,
  maxRows: number | undefined,
): number | undefined {
  if (maxRows === undefined) return requested;
  return requested === undefined ? maxRows : Math.min(requested, maxRows);
}

export async function handleRest(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
) {
  const caller = requestCaller(ctx, req, invalidJwt);
  checkProfile(req);
  const method = req.method ?? 'GET';
  const segments = path.split('/').filter(Boolean);
  if (segments.length === 2 && segments[0] === 'rpc') {
    if (method !== 'POST')
      throw pgrstError(405, 'PGRST101', 'Only POST is supported for functions here');
    return callFunction(ctx, req, res, caller, segments[1]);
  }
  if (segments.length !== 1)
    throw pgrstError(404, 'PGRST125', 'Invalid path specified in request URL');
  const table = findTable(ctx.catalog, decodeSegment(segments[0]));
  const run = <T>(work: (tx: Tx) => Promise<T>, writes: boolean) =>
    inTransaction(ctx, caller, work, { writes }).catch((error: unknown) => {
      if (error instanceof HttpError) throw error;
      if (error && typeof error === 'object' && 'code' in error)
        throw pgErrorToHttp(error as PgError, caller);
      throw error;
    });
  if (method === 'GET' || method === 'HEAD') return read(ctx, req, res, table, query, run);
  const body = parseJson(await readBody(req, JSON_BODY_LIMIT), malformedJson);
  if (method === 'POST') return insert(ctx, req, res, table, query, body, run);
  if (method === 'PATCH') return update(ctx, req, res, table, query, body, run);
  if (method === 'DELETE') return remove(ctx, req, res, caller, table, query, run);
  throw pgrstError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

type Runner = <T>(work: (tx: Tx) => Promise<T>, writes: boolean) => Promise<T>;

async function read(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  table: Table,
  query: URLSearchParams,
  run: Runner,
) {
  const sql = new Sql();
  const proj = projection(sql, ctx.catalog, table, 't', parseSelect(query.get('select') ?? '*'));
  const where = whereClause(sql, table, 't', query);
  const order = orderClause(table, 't', query.get('order'));
  const limit = effectiveLimit(nonNegativeInt(query, 'limit'), ctx.maxRows);
  const offset = nonNegativeInt(query, 'offset') ?? 0;
  const prefer = parsePrefer(req);
  const page = `${limit !== undefined ? ` limit ${limit}` : ''}${offset ? ` offset ${offset}` : ''}`;
  const text = `select ${AGGREGATE} from (select ${proj} as j from ${tableRef(table)} as t${where}${order}${page}) s`;
  const { result, total } = await run(async (tx) => {
    const r = await tx.query<Aggregated>(text, sql.params);
    let count: number | undefined;
    if (prefer.countExact) {
      const c = new Sql();
      const w = whereClause(c, table, 't', query);
      const cr = await tx.query<{ n: number }>(
        `select count(*)::int as n from ${tableRef(table)} as t${w}`,
        c.params,
      );
      count = cr.rows[0].n;
    }
    return { result: r.rows[0], total: count };
  }, false);
  const headers = { 'Content-Range': contentRange(offset, result.n, total) };
  if (wantsSingle(req)) {
    if (result.n !== 1) throw notSingle(result.n);
    return sendRawJson(res, 200, req.method === 'HEAD' ? '' : result.first!, headers);
  }
  sendRawJson(res, 200, req.method === 'HEAD' ? '' : result.body, headers);
}

function bodyRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  for (const row of rows) {
    if (!row || typeof row !== 'object' || Array.isArray(row)) throw malformedJson();
  }
  return rows as Record<string, unknown>[];
}

function checkColumns(table: Table, columns: string[]): void {
  for (const c of columns) {
    if (!table.columnNames.has(c)) {
      throw pgrstError(
        400,
        'PGRST204',
        `Could not find the '${c}' column of '${table.name}' in the schema cache`,
      );
    }
  }
}

function columnsParam(text: string): string[] {
  return text
    .split(',')
    .map((c) => c.trim().replace(/^"(.*)"$/, '$1'))
    .filter(Boolean);
}

/** Runs a write; with a representation, the written rows come back shaped by select=. */
async function write(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  table: Table,
  query: URLSearchParams,
  run: Runner,
  build: (sql: Sql) => string,
  statuses: { representation: number; minimal: number },
  before?: (tx: Tx, sql: Sql) => Promise<void>,
) {
  const prefer = parsePrefer(req);
  const single = wantsSingle(req);
  const representation = prefer.representation;
  const sql = new Sql();
  const statement = build(sql);
  let text: string;
  if (representation) {
    const proj = projection(sql, ctx.catalog, table, 'w', parseSelect(query.get('select') ?? '*'));
    text = `with w as (${statement} returning t.*) select ${AGGREGATE} from (select ${proj} as j from w) s`;
  } else {
    text = statement;
  }
  const result = await run(async (tx) => {
    if (before) await before(tx, sql);
    const r = await tx.query<Aggregated>(text, sql.params);
    const out: Aggregated = representation
      ? r.rows[0]
      : { body: '', first: null, n: r.affectedRows ?? 0 };
    if (single && representation && out.n !== 1) throw notSingle(out.n);
    return out;
  }, true);
  if (!representation) return sendEmpty(res, statuses.minimal, { 'Content-Range': '*/*' });
  const headers = { 'Content-Range': contentRange(0, result.n) };
  sendRawJson(res, statuses.representation, single ? result.first! : result.body, headers);
}

async function insert(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  table: Table,
  query: URLSearchParams,
  body: unknown,
  run: Runner,
) {
  if (body === undefined) throw malformedJson();
  const rows = bodyRows(body);
  const prefer = parsePrefer(req);
  const columnsText = query.get('columns');
  let columns: string[];
  if (columnsText !== null) columns = columnsParam(columnsText);
  else {
    const seen = new Set<string>();
    for (const row of rows) for (const k of Object.keys(row)) seen.add(k);
    columns = [...seen];
  }
  checkColumns(table, columns);
  let conflict = '';
  if (prefer.resolution) {
    const onConflict = query.get('on_conflict');
    const target = onConflict ? columnsParam(onConflict) : table.primaryKey;
    checkColumns(table, target);
    if (target.length === 0)
      throw pgrstError(400, 'PGRST103', `Table '${table.name}' has no primary key to upsert on`);
    const updates = columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
    conflict =
      prefer.resolution === 'ignore-duplicates' || updates.length === 0
        ? ` on conflict (${target.map(quoteIdent).join(', ')}) do nothing`
        : ` on conflict (${target.map(quoteIdent).join(', ')}) do update set ${updates.join(', ')}`;
  }
  if (rows.length === 0) {
    return prefer.representation
      ? sendRawJson(res, 201, '[]', { 'Content-Range': '*/*' })
      : sendEmpty(res, 201);
  }
  const build = (sql: Sql) => {
    if (columns.length === 0) {
      if (rows.length > 1)
        throw pgrstError(
          400,
          'PGRST102',
          'Rows without any column can only be inserted one at a time',
        );
      return `insert into ${tableRef(table)} as t default values${conflict}`;
    }
    const cols = columns.map(quoteIdent).join(', ');
    if (prefer.missingDefault) {
      const values = rows.map((row) => {
        const param = sql.bind(JSON.stringify(row));
        const cells = columns.map((c) =>
          Object.prototype.hasOwnProperty.call(row, c)
            ? `(select _r.${quoteIdent(c)} from json_populate_record(null::${tableRef(table)}, ${param}::json) as _r)`
            : 'default',
        );
        return `(${cells.join(', ')})`;
      });
      return `insert into ${tableRef(table)} as t (${cols}) values ${values.join(', ')}${conflict}`;
    }
    const source = `json_populate_recordset(null::${tableRef(table)}, ${sql.bind(JSON.stringify(rows))}::json)`;
    return `insert into ${tableRef(table)} as t (${cols}) select ${cols} from ${source}${conflict}`;
  };
  return write(ctx, req, res, table, query, run, build, { representation: 201, minimal: 201 });
}

async function update(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  table: Table,
  query: URLSearchParams,
  body: unknown,
  run: Runner,
) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw malformedJson();
  const columns = Object.keys(body);
  checkColumns(table, columns);
  if (columns.length === 0) {
    return parsePrefer(req).representation ? sendRawJson(res, 200, '[]') : sendEmpty(res, 204);
  }
  const build = (sql: Sql) => {
    const source = `json_populate_record(null::${tableRef(table)}, ${sql.bind(JSON.stringify(body))}::json) as _src`;
    const sets = columns.map((c) => `${quoteIdent(c)} = _src.${quoteIdent(c)}`).join(', ');
    return `update ${tableRef(table)} as t set ${sets} from ${source}${whereClause(sql, table, 't', query)}`;
  };
  return write(ctx, req, res, table, query, run, build, { representation: 200, minimal: 204 });
}

async function remove(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  table: Table,
  query: URLSearchParams,
  run: Runner,
) {
  const build = (sql: Sql) =>
    `delete from ${tableRef(table)} as t${whereClause(sql, table, 't', query)}`;
  // Rows about to go are read first, so that the change feed knows who could see them.
  const before = async (tx: Tx) => {
    if (!ctx.feed.hasSubscribers(table.name)) return;
    const sql = new Sql();
    const where = whereClause(sql, table, 't', query);
    const doomed = await tx.query<{ j: Record<string, unknown> }>(
      `select to_json(t) as j from ${tableRef(table)} as t${where}`,
      sql.params,
    );
    await ctx.feed.beforeDelete(
      tx,
      table.name,
      doomed.rows.map((r) => r.j),
    );
    await actAs(tx, caller);
  };
  return write(
    ctx,
    req,
    res,
    table,
    query,
    run,
    build,
    { representation: 200, minimal: 204 },
    before,
  );
}

// ---------------------------------------------------------------------------------------------
// rpc

function pgArrayLiteral(values: unknown[]): string {
  return `{${values
    .map((v) => {
      if (v === null || v === undefined) return 'NULL';
      const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
      return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
    })
    .join(',')}}`;
}

async function callFunction(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  name: string,
) {
  const fn: ApiFunction | undefined = ctx.catalog.functions.get(decodeSegment(name));
  const body = parseJson(await readBody(req, JSON_BODY_LIMIT), malformedJson) ?? {};
  if (typeof body !== 'object' || Array.isArray(body) || body === null) throw malformedJson();
  const given = Object.entries(body as Record<string, unknown>);
  const missing = () =>
    pgrstError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${given.map(([k]) => k).join(', ')}) in the schema cache`,
    );
  if (!fn) throw missing();
  const sql = new Sql();
  const args = given.map(([key, value]) => {
    const arg = fn.args.find((a) => a.name === key);
    if (!arg) throw missing();
    let text: string | null;
    if (value === null || value === undefined) text = null;
    else if (arg.isJson) text = JSON.stringify(value);
    else if (arg.isArray) {
      if (!Array.isArray(value)) throw pgrstError(400, '22P02', `argument ${key} must be an array`);
      text = pgArrayLiteral(value);
    } else text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    return `${quoteIdent(arg.name)} => (${sql.bind(text)}::text)::${arg.type}`;
  });
  const call = `public.${quoteIdent(fn.name)}(${args.join(', ')})`;
  const text = fn.returnsSet
    ? `select coalesce(json_agg(to_json(r)), '[]'::json)::text as body from ${call} as r`
    : fn.returnsComposite
      ? `select to_json(r)::text as body from ${call} as r`
      : `select to_json(${call})::text as body`;
  const result = await inTransaction(ctx, caller, (tx) =>
    tx.query<{ body: string | null }>(text, sql.params),
  ).catch((error: unknown) => {
    if (error && typeof error === 'object' && 'code' in error)
      throw pgErrorToHttp(error as PgError, caller);
    throw error;
  });
  sendRawJson(res, 200, result.rows[0]?.body ?? 'null');
}
