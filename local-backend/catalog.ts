// What the API may name: tables, views and functions of schema public with their columns and keys,
// read from the Postgres catalogue. Names from a request are only ever looked up here.
import type { Tx } from './db';

export interface Column {
  name: string;
  /** Short type name as the change feed reports it (int4, text, timestamptz, ...). */
  udt: string;
  /** Full type as format_type prints it, used to cast request values to the column's type. */
  sqlType: string;
}

export interface ForeignKey {
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Table {
  name: string;
  columns: Column[];
  columnNames: Set<string>;
  primaryKey: string[];
  foreignKeys: ForeignKey[];
}

export interface FunctionArg {
  name: string;
  /** Type as format_type prints it, used for the argument's cast. */
  type: string;
  isArray: boolean;
  isJson: boolean;
}

export interface ApiFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsComposite: boolean;
}

export class Catalog {
  constructor(
    readonly tables: Map<string, Table>,
    readonly functions: Map<string, ApiFunction>,
  ) {}

  static async load(tx: Tx): Promise<Catalog> {
    const cols = await tx.query<{
      table_name: string;
      name: string;
      udt: string;
      sql_type: string;
    }>(
      `select c.relname as table_name, a.attname as name, t.typname as udt,
              format_type(a.atttypid, a.atttypmod) as sql_type
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         join pg_type t on t.oid = a.atttypid
        where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
        order by c.relname, a.attnum`,
    );
    const tables = new Map<string, Table>();
    for (const c of cols.rows) {
      let t = tables.get(c.table_name);
      if (!t) {
        t = {
          name: c.table_name,
          columns: [],
          columnNames: new Set(),
          primaryKey: [],
          foreignKeys: [],
        };
        tables.set(c.table_name, t);
      }
      t.columns.push({ name: c.name, udt: c.udt, sqlType: c.sql_type });
      t.columnNames.add(c.name);
    }
    const keys = await tx.query<{
      table_name: string;
      kind: string;
      cols: string[];
      ref_table: string | null;
      ref_cols: string[] | null;
    }>(
      `select c.relname as table_name, k.contype::text as kind,
              array(select a.attname::text from unnest(k.conkey) with ordinality u(n, o)
                      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.o) as cols,
              r.relname as ref_table,
              case when k.contype = 'f' then
                array(select a.attname::text from unnest(k.confkey) with ordinality u(n, o)
                        join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.o)
              end as ref_cols
         from pg_constraint k
         join pg_class c on c.oid = k.conrelid
         join pg_namespace n on n.oid = c.relnamespace
         left join pg_class r on r.oid = k.confrelid
         left join pg_namespace rn on rn.oid = r.relnamespace
        where n.nspname = 'public' and k.contype in ('p', 'f')
          and (k.contype = 'p' or rn.nspname = 'public')`,
    );
    for (const k of keys.rows) {
      const t = tables.get(k.table_name);
      if (!t) continue;
      if (k.kind === 'p') t.primaryKey = k.cols;
      else if (k.ref_table && k.ref_cols)
        t.foreignKeys.push({ columns: k.cols, refTable: k.ref_table, refColumns: k.ref_cols });
    }

    const fns = await tx.query<{
      name: string;
      arg_names: string[] | null;
      arg_types: string[] | null;
      arg_cats: string[] | null;
      returns_set: boolean;
      returns_composite: boolean;
    }>(
      `select p.proname as name, p.proargnames::text[] as arg_names,
              array(select format_type(t, null) from unnest(p.proargtypes) with ordinality u(t, o) order by o) as arg_types,
              array(select ty.typcategory::text from unnest(p.proargtypes) with ordinality u(t, o)
                      join pg_type ty on ty.oid = u.t order by o) as arg_cats,
              p.proretset as returns_set,
              (rt.typtype = 'c' or rt.oid = 'record'::regtype) as returns_composite
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_type rt on rt.oid = p.prorettype
        where n.nspname = 'public' and p.prokind = 'f'`,
    );
    const functions = new Map<string, ApiFunction>();
    for (const f of fns.rows) {
      const types = f.arg_types ?? [];
      const cats = f.arg_cats ?? [];
      const names = f.arg_names ?? [];
      functions.set(f.name, {
        name: f.name,
        args: types.map((type, i) => ({
          name: names[i] ?? '',
          type,
          isArray: cats[i] === 'A',
          isJson: type === 'json' || type === 'jsonb',
        })),
        returnsSet: f.returns_set,
        returnsComposite: f.returns_composite,
      });
    }
    return new Catalog(tables, functions);
  }
}
