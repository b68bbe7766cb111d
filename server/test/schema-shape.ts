// The shape of a database's schema as both databases can tell it: each table's
// columns (whole number or text, null or not, default), primary key,
// references and the indexes made by name. SQLite and PostgreSQL spell types
// and defaults differently; here both are written alike, so two shapes compare
// with toEqual. A column that is UNIQUE COLLATE NOCASE on SQLite is a unique
// index on lower() on PostgreSQL, named after the column with "_nocase".

import { sql } from 'kysely';
import type { Connection } from '../src/db/connect.js';
import { TABLES } from '../src/db/tables.js';

export interface ColumnShape {
  kind: string;
  nullable: boolean;
  /** the default as SQL text; "id" for an id the database hands out; null for none */
  default: string | null;
}

export interface TableShape {
  columns: Record<string, ColumnShape>;
  primaryKey: string[];
  /** "column -> table.column, on delete RULE" */
  references: string[];
  /** indexes made by name, "name" or "name (unique)" */
  indexes: string[];
}

export type SchemaShape = Record<string, TableShape>;

const KINDS: Record<string, string> = { integer: 'integer', bigint: 'integer', text: 'text' };

/** SQLite's INTEGER and PostgreSQL's BIGINT are whole numbers; any other type keeps its own name. */
const kind = (type: string) => KINDS[type.toLowerCase()] ?? type.toLowerCase();

function table(shape: SchemaShape, name: string): TableShape {
  return (shape[name] ??= { columns: {}, primaryKey: [], references: [], indexes: [] });
}

async function sqliteShape(db: Connection['db']): Promise<SchemaShape> {
  const shape: SchemaShape = {};
  const { rows } = await sql<{ tbl: string; text: string; name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`
    SELECT m.name AS tbl, m.sql AS text, c.name, c.type, c."notnull", c.dflt_value, c.pk
    FROM sqlite_master m, pragma_table_info(m.name) c
    WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY m.name, c.pk, c.cid`.execute(db);
  for (const r of rows) {
    const t = table(shape, r.tbl);
    if (r.pk > 0) t.primaryKey.push(r.name);
    // An id is an INTEGER PRIMARY KEY AUTOINCREMENT, which only the table's text tells.
    const id = new RegExp(`\\b${r.name}\\s+INTEGER\\s+PRIMARY\\s+KEY\\s+AUTOINCREMENT\\b`, 'i').test(r.text);
    t.columns[r.name] = { kind: kind(r.type), nullable: !r.notnull && r.pk === 0, default: id ? 'id' : r.dflt_value };
    if (new RegExp(`\\b${r.name}\\s+TEXT\\b[^,]*\\bUNIQUE\\s+COLLATE\\s+NOCASE\\b`, 'i').test(r.text)) {
      t.indexes.push(`${r.name}_nocase (unique)`);
    }
  }
  const indexes = await sql<{ tbl: string; name: string; text: string }>`
    SELECT tbl_name AS tbl, name, sql AS text FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`.execute(db);
  for (const r of indexes.rows) table(shape, r.tbl).indexes.push(/^CREATE\s+UNIQUE\b/i.test(r.text) ? `${r.name} (unique)` : r.name);
  const refs = await sql<{ tbl: string; from: string; table: string; to: string; on_delete: string }>`
    SELECT m.name AS tbl, f."from", f."table", f."to", f.on_delete
    FROM sqlite_master m, pragma_foreign_key_list(m.name) f WHERE m.type = 'table'`.execute(db);
  for (const r of refs.rows) table(shape, r.tbl).references.push(`${r.from} -> ${r.table}.${r.to}, on delete ${r.on_delete}`);
  return shape;
}

async function postgresShape(db: Connection['db']): Promise<SchemaShape> {
  const shape: SchemaShape = {};
  const { rows } = await sql<{ tbl: string; name: string; type: string; is_nullable: string; column_default: string | null; is_identity: string }>`
    SELECT c.table_name AS tbl, c.column_name AS name, c.data_type AS type, c.is_nullable, c.column_default, c.is_identity
    FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
    WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.table_name <> 'schema_version'
    ORDER BY c.table_name, c.ordinal_position`.execute(db);
  for (const r of rows) {
    const dflt = r.is_identity === 'YES' ? 'id' : r.column_default === null ? null : r.column_default.replace(/::[a-z ]+$/, '');
    table(shape, r.tbl).columns[r.name] = { kind: kind(r.type), nullable: r.is_nullable === 'YES', default: dflt };
  }
  const keys = await sql<{ tbl: string; name: string }>`
    SELECT tc.table_name AS tbl, k.column_name AS name
    FROM information_schema.table_constraints tc JOIN information_schema.key_column_usage k
      ON k.constraint_name = tc.constraint_name AND k.constraint_schema = tc.constraint_schema
    WHERE tc.constraint_type = 'PRIMARY KEY' AND tc.table_schema = current_schema() AND tc.table_name <> 'schema_version'
    ORDER BY tc.table_name, k.ordinal_position`.execute(db);
  for (const r of keys.rows) table(shape, r.tbl).primaryKey.push(r.name);
  const refs = await sql<{ tbl: string; from: string; table: string; to: string; on_delete: string }>`
    SELECT k.table_name AS tbl, k.column_name AS "from", u.table_name AS "table", u.column_name AS "to", rc.delete_rule AS on_delete
    FROM information_schema.referential_constraints rc
    JOIN information_schema.key_column_usage k ON k.constraint_name = rc.constraint_name AND k.constraint_schema = rc.constraint_schema
    JOIN information_schema.constraint_column_usage u ON u.constraint_name = rc.constraint_name AND u.constraint_schema = rc.constraint_schema
    WHERE rc.constraint_schema = current_schema()`.execute(db);
  for (const r of refs.rows) table(shape, r.tbl).references.push(`${r.from} -> ${r.table}.${r.to}, on delete ${r.on_delete}`);
  // Indexes that back a constraint (primary keys, UNIQUE columns) are SQLite's automatic ones.
  const indexes = await sql<{ tbl: string; name: string; text: string }>`
    SELECT tablename AS tbl, indexname AS name, indexdef AS text FROM pg_indexes
    WHERE schemaname = current_schema() AND tablename <> 'schema_version'
      AND indexname NOT IN (SELECT conname FROM pg_constraint WHERE connamespace = current_schema()::regnamespace)`.execute(db);
  for (const r of indexes.rows) table(shape, r.tbl).indexes.push(/^CREATE\s+UNIQUE\b/i.test(r.text) ? `${r.name} (unique)` : r.name);
  return shape;
}

export async function schemaShape(conn: Connection): Promise<SchemaShape> {
  const shape = conn.sqlDialect === 'sqlite' ? await sqliteShape(conn.db) : await postgresShape(conn.db);
  for (const t of Object.values(shape)) {
    t.references.sort();
    t.indexes.sort();
  }
  return shape;
}

/** Each table's columns as the data layer's table types declare them (tables.ts). */
export function declaredColumns(): Record<string, Record<string, { kind: string; nullable: boolean; filled: boolean }>> {
  return Object.fromEntries(Object.entries(TABLES).map(([name, columns]) => [
    name,
    Object.fromEntries(Object.entries(columns).map(([c, col]) => [c, { kind: col.kind, nullable: col.nullable, filled: col.filled }])),
  ]));
}

/** The same, read from a database's shape. */
export function columnsOf(shape: SchemaShape): ReturnType<typeof declaredColumns> {
  return Object.fromEntries(Object.entries(shape).map(([name, t]) => [
    name,
    Object.fromEntries(Object.entries(t.columns).map(([c, col]) => [c, { kind: col.kind, nullable: col.nullable, filled: col.default !== null }])),
  ]));
}

/** PostgreSQL's text columns that do not compare byte-wise, as SQLite's do. */
export async function postgresTextNotByteWise(conn: Connection): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    SELECT c.table_name || '.' || c.column_name AS name FROM information_schema.columns c
    WHERE c.table_schema = current_schema() AND c.data_type = 'text' AND c.collation_name IS DISTINCT FROM 'C'
    ORDER BY 1`.execute(conn.db);
  return rows.map((r) => r.name);
}
