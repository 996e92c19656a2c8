// Calls of SQL functions under /rest/v1/rpc/<name>. POST takes the arguments as a JSON object;
// GET and HEAD take them from the query string and run read-only. A function's rows take the
// same select, filters, order, paging, counts and single-object replies as a table read; a
// function returning void answers 204.
import type { ApiFunction, FunctionArg, Table } from './catalog';
import { quoteIdent } from './db';
import { decodeSegment, sendEmpty, sendRawJson } from './http';
import {
  AGGREGATE,
  contentRange,
  malformedJson,
  notSingle,
  pgrstError,
  readJsonBody,
  sendRows,
  type Aggregated,
  type RestRequest,
} from './pgrst';
import {
  orderClause,
  pageClause,
  parseSelect,
  pgArrayLiteral,
  projection,
  Sql,
  whereClause,
} from './restQuery';

/** An argument's value as the text its cast reads; a query string holds that text already. */
function argText(arg: FunctionArg, value: unknown, fromQuery: boolean): string | null {
  if (value === null || value === undefined) return null;
  if (fromQuery) return String(value);
  if (arg.isJson) return JSON.stringify(value);
  if (arg.isArray) {
    if (!Array.isArray(value))
      throw pgrstError(400, '22P02', `argument ${arg.name} must be an array`);
    return pgArrayLiteral(value);
  }
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

async function givenArgs(r: RestRequest, fn: ApiFunction | undefined, fromQuery: boolean) {
  if (fromQuery) return [...r.query].filter(([key]) => fn?.args.some((a) => a.name === key));
  const body = (await readJsonBody(r.req)) ?? {};
  if (typeof body !== 'object' || Array.isArray(body) || body === null) throw malformedJson();
  return Object.entries(body as Record<string, unknown>);
}

/** The rows of a function that returns values rather than rows: one column, `value`. */
function valuesOf(fn: ApiFunction): Table {
  return { name: fn.name, columns: [], columnNames: new Set(), primaryKey: [], foreignKeys: [] };
}

export async function callFunction(r: RestRequest, segment: string) {
  const name = decodeSegment(segment);
  const method = r.req.method ?? 'POST';
  const fromQuery = method === 'GET' || method === 'HEAD';
  if (!fromQuery && method !== 'POST')
    throw pgrstError(405, 'PGRST101', 'For functions, only GET, HEAD and POST are allowed');
  const fn = r.ctx.catalog.functions.get(name);
  const given = await givenArgs(r, fn, fromQuery);
  const missing = () =>
    pgrstError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${given.map(([k]) => k).join(', ')}) in the schema cache`,
    );
  if (!fn) throw missing();
  const names = new Set(given.map(([k]) => k));
  if (fn.args.slice(0, fn.required).some((a) => !names.has(a.name))) throw missing();

  const sql = new Sql();
  const args = given.map(([key, value]) => {
    const arg = fn.args.find((a) => a.name === key);
    if (!arg) throw missing();
    return `${quoteIdent(arg.name)} => (${sql.bind(argText(arg, value, fromQuery))}::text)::${arg.type}`;
  });
  const call = `public.${quoteIdent(fn.name)}(${args.join(', ')})`;
  // A GET must not change anything, so it runs read-only: a function that writes fails (405).
  const options = { writes: !fromQuery, readOnly: fromQuery };

  if (fn.result.kind === 'void') {
    await r.run((tx) => tx.query(`select ${call}`, sql.params), options);
    return sendEmpty(r.res, 204);
  }
  if (fn.result.kind === 'scalar' && !fn.returnsSet) {
    const out = await r.run(
      (tx) =>
        tx.query<{ body: string | null }>(`select to_json(${call})::text as body`, sql.params),
      options,
    );
    // One value is one row to PostgREST: its range, and a count of 1 when one is asked.
    const range = { 'Content-Range': contentRange(0, 1, r.prefer.count ? 1 : undefined) };
    return sendRawJson(r.res, 200, r.head ? '' : (out.rows[0]?.body ?? 'null'), range);
  }

  // Rows (or a set of values): the call runs once, materialised, and is then read like a table.
  const rows = fn.result.kind === 'rows';
  const table = fn.result.kind === 'rows' ? fn.result.table : valuesOf(fn);
  const source = rows ? `select t.* from ${call} as t` : `select t as value from ${call} as t`;
  const proj = rows
    ? projection(sql, r.ctx.catalog, table, 't', parseSelect(r.query.get('select') ?? '*'))
    : 'to_json(t.value)';
  const where = whereClause(sql, table, 't', r.query, names);
  const order = orderClause(table, 't', r.query.get('order'));
  const page = pageClause(r.query, fn.returnsSet ? r.ctx.maxRows : undefined);
  const total = r.prefer.count ? '(select count(*)::int from f)' : 'null::int';
  const text = `with f as materialized (${source}${where})
    select a.*, ${total} as total
      from (select ${AGGREGATE} from (select ${proj} as j from (select * from f as t${order}${page.text}) as t) s) a`;
  const out = await r.run(
    (tx) => tx.query<Aggregated & { total: number | null }>(text, sql.params),
    options,
  );
  const result = out.rows[0];
  if (fn.returnsSet)
    return sendRows(r, 200, result, { offset: page.offset, total: result.total ?? undefined });
  // One composite value is an object, with or without a single-object Accept.
  if (r.shape === 'object' && result.n !== 1) throw notSingle(result.n);
  const range = { 'Content-Range': contentRange(0, result.n, result.total ?? undefined) };
  sendRawJson(r.res, 200, r.head ? '' : (result.first ?? 'null'), range);
}
