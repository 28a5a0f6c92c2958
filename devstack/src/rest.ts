// The part of PostgREST that @supabase/supabase-js uses on the table "patients": select with a
// column list, ordering, eq filters, limit and offset, and delete. Every identifier is checked
// against the table's real columns and every value is bound as a parameter; each request runs in
// its own transaction under the caller's role with the caller's claims, so Postgres itself applies
// the grants and row-level security of the migrations.
import type { PGlite } from '@electric-sql/pglite';
import { readBearer } from '@glicora/server/common';
import { Hono, type Context } from 'hono';
import { gatewayCors, requireApiKey } from './gateway.js';
import { verifyToken, type Claims } from './tokens.js';

/** The tables the API serves; everything else is unknown to it, as to a schema cache without it. */
export const EXPOSED_TABLES = ['patients'] as const;

/**
 * Column names by table, in the order of the table definition. A name that gets in here may be
 * placed in SQL between double quotes, so whoever fills the map must keep to the IDENTIFIER
 * pattern.
 */
export type TableColumns = Map<string, readonly string[]>;

export interface RestOptions {
  db: PGlite;
  jwtSecret: Uint8Array;
  tables: TableColumns;
  log: (line: string) => void;
}

type ErrorBody = { code: string; details: string | null; hint: string | null; message: string };
type RestStatus = 400 | 401 | 403 | 404 | 405 | 406 | 409 | 500;

/**
 * An answer in the form of an exception. Code at any depth of a request throws it, and the onError
 * handler of the app sends its body with its status.
 */
export class RestError extends Error {
  constructor(
    readonly status: RestStatus,
    readonly body: ErrorBody,
  ) {
    super(body.message);
  }
}

const parseError = (message: string, details: string | null = null) =>
  new RestError(400, { code: 'PGRST100', details, hint: null, message });

/**
 * Allows no quote, dot, space or semicolon. The quote function relies on this, because it wraps a
 * name without escaping anything in it.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * At most nine digits, so the largest value is 999999999, which a number holds exactly. A sign, a
 * decimal point or an empty text does not match.
 */
const COUNT = /^\d{1,9}$/;
/**
 * Query keys that are not filters. Any other key is taken for a column name, so a new control
 * parameter has to be listed here or it is refused as an unknown column.
 */
const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'apikey']);

/**
 * Reads the real columns once, for use by all later requests. A column added to the database
 * afterwards stays unknown to the API until this runs again.
 */
export async function loadTableColumns(db: PGlite): Promise<TableColumns> {
  const tables: TableColumns = new Map();
  for (const table of EXPOSED_TABLES) {
    const { rows } = await db.query<{ column_name: string }>(
      `select column_name from information_schema.columns
        where table_schema = 'public' and table_name = $1 order by ordinal_position`,
      [table],
    );
    // A table the database does not have gets no entry, so requests for it end in a 404 and not in
    // an SQL error.
    if (rows.length)
      tables.set(
        table,
        rows.map((row) => row.column_name).filter((name) => IDENTIFIER.test(name)),
      );
  }
  return tables;
}

const quote = (name: string) => `"${name}"`;

/**
 * Checks the form first and the existence second, which decides the error code: "id;--" fails the
 * pattern and gives PGRST100, while "password" is well formed but no column and gives 42703. The
 * result is already quoted and ready for SQL.
 */
function column(table: string, columns: readonly string[], name: string, where: string): string {
  if (!IDENTIFIER.test(name)) throw parseError(`failed to parse ${where}`, `unexpected "${name}"`);
  if (!columns.includes(name)) {
    throw new RestError(400, {
      code: '42703',
      details: null,
      hint: null,
      message: `column ${table}.${name} does not exist`,
    });
  }
  return quote(name);
}

export interface ParsedQuery {
  columns: string;
  where: string;
  order: string;
  limit: string;
  params: unknown[];
}

/** Turns the query string into SQL pieces whose only variable parts are checked column names and `$n`. */
export function parseQuery(
  table: string,
  columns: readonly string[],
  search: URLSearchParams,
): ParsedQuery {
  // One list for the whole statement. Filters are bound first, then limit, then offset, and the
  // numbers in the SQL text follow that order, so the pieces and this array belong together.
  const params: unknown[] = [];
  // Pushes before it reads the length, because Postgres counts parameters from 1: the first value
  // becomes $1.
  const bind = (value: unknown) => {
    params.push(value);
    return `$${params.length}`;
  };

  // An absent or empty select means all columns, the same as a star.
  const selectText = search.get('select')?.trim() ?? '';
  const selected =
    selectText === '' || selectText === '*'
      ? columns.map(quote)
      : selectText.split(',').map((item) => {
          // A star may also stand inside a list. "id,*" then names id twice, once by itself and
          // once in the expansion.
          const name = item.trim();
          return name === '*'
            ? columns.map(quote).join(', ')
            : column(table, columns, name, `select parameter (${selectText})`);
        });

  const conditions: string[] = [];
  // Walks the pairs and not the distinct keys, so a repeated column adds a condition:
  // id=eq.1&id=eq.2 asks for both at once and matches nothing.
  for (const [key, value] of search) {
    if (RESERVED_PARAMS.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw parseError(
        `failed to parse logic tree (${value})`,
        'logical operators are not served here',
      );
    }
    const name = column(table, columns, key, `filter (${key})`);
    if (!value.startsWith('eq.'))
      throw parseError(`failed to parse filter (${value})`, 'only eq filters are served here');
    // Cuts off the three characters of "eq." and binds the rest whole, so name=eq.a.b looks for
    // "a.b". Dots and quotes in the value have no meaning here.
    conditions.push(`${name} = ${bind(value.slice(3))}`);
  }

  const orderText = search.get('order');
  let order = '';
  if (orderText !== null) {
    const terms = orderText.split(',').map((term) => {
      // "name.desc.nullslast" becomes "name" desc nulls last. Modifiers are taken off the front in
      // a fixed order, direction before nulls, so "name.nullslast.desc" leaves "desc" over and is
      // refused, as is "name.sideways". An empty order text fails at the column check.
      const [name, ...modifiers] = term.trim().split('.');
      const sql = [column(table, columns, name, `order (${orderText})`)];
      let rest = modifiers;
      if (rest[0] === 'asc' || rest[0] === 'desc') {
        sql.push(rest[0] === 'asc' ? 'asc' : 'desc');
        rest = rest.slice(1);
      }
      if (rest[0] === 'nullsfirst' || rest[0] === 'nullslast') {
        sql.push(rest[0] === 'nullsfirst' ? 'nulls first' : 'nulls last');
        rest = rest.slice(1);
      }
      if (rest.length)
        throw parseError(`failed to parse order (${orderText})`, `unexpected "${rest.join('.')}"`);
      return sql.join(' ');
    });
    order = ` order by ${terms.join(', ')}`;
  }

  let limit = '';
  // With one filter before it, limit=10&offset=20 gives " limit $2::bigint offset $3::bigint". The
  // loop fixes this order whatever the order in the query string.
  for (const name of ['limit', 'offset'] as const) {
    const text = search.get(name);
    if (text === null) continue;
    if (!COUNT.test(text))
      throw parseError(`failed to parse ${name} (${text})`, 'expected a whole number');
    limit += ` ${name} ${bind(Number(text))}::bigint`;
  }

  return {
    columns: selected.join(', '),
    where: conditions.length ? ` where ${conditions.join(' and ')}` : '',
    order,
    limit,
    params,
  };
}

type DbError = { code?: string; message?: string; detail?: string; hint?: string };

/**
 * Keeps the code and texts of Postgres in the body and chooses just the HTTP status. The order of
 * the tests matters: 23503 and 23505 must be met before the general "23" prefix, or these
 * conflicts would answer 400 and not 409.
 */
function fromDatabase(error: DbError, role: string): RestError {
  const body: ErrorBody = {
    code: error.code ?? '',
    details: error.detail ?? null,
    hint: error.hint ?? null,
    message: error.message ?? 'database error',
  };
  const code = error.code ?? '';
  // The statuses PostgREST gives these classes of Postgres errors.
  if (code === '42501') return new RestError(role === 'anon' ? 401 : 403, body);
  if (code === '42P01') return new RestError(404, body);
  if (code === '23503' || code === '23505') return new RestError(409, body);
  if (
    code.startsWith('22') ||
    code.startsWith('23') ||
    code === '42703' ||
    code === '42883' ||
    code === 'P0001'
  ) {
    // For example, id=eq.not-a-uuid passes the parser, since the value is merely bound; Postgres
    // then fails to read it as a uuid with 22P02, which lands here.
    return new RestError(400, body);
  }
  return new RestError(500, body);
}

export function createRestApp(options: RestOptions): Hono {
  const { db, jwtSecret, tables, log } = options;
  const app = new Hono().basePath('/rest/v1');
  // Stands before the key check because middleware runs in the order it is registered, and a
  // browser's preflight request does not carry the apikey header.
  app.use('*', gatewayCors);
  app.use('*', requireApiKey(jwtSecret));

  const answer = (c: Context, error: RestError) => c.json(error.body, error.status);

  // A RestError is meant for the client and goes out as it is. Anything else is logged with its
  // stack, while the client gets a fixed text without details of the failure.
  app.onError((error, c) => {
    if (error instanceof RestError) return answer(c, error);
    log(`rest: ${c.req.method} ${c.req.path} failed: ${(error as Error).stack ?? String(error)}`);
    return c.json({ code: 'PGRST000', details: null, hint: null, message: 'Internal error' }, 500);
  });
  app.notFound((c) =>
    c.json(
      {
        code: 'PGRST125',
        details: null,
        hint: null,
        message: 'Invalid path specified in request URL',
      },
      404,
    ),
  );

  /** The caller's role and claims, from the user's token or else the API key itself. */
  async function caller(c: Context): Promise<{ role: 'anon' | 'authenticated'; claims: Claims }> {
    // When an authorization header is present it decides alone: if no token can be read from it,
    // the request gets a 401 and does not fall back to the role of the API key.
    const header = c.req.header('authorization');
    const token =
      header === undefined
        ? (c.req.header('apikey') ?? c.req.query('apikey') ?? '')
        : readBearer(header);
    const verified = token ? await verifyToken(jwtSecret, token) : null;
    if (!verified?.ok) {
      if (verified?.reason === 'expired') {
        throw new RestError(401, {
          code: 'PGRST303',
          details: null,
          hint: null,
          message: 'JWT expired',
        });
      }
      throw new RestError(401, {
        code: 'PGRST301',
        details: null,
        hint: null,
        message: 'JWSError JWSInvalidSignature',
      });
    }
    // A valid signature is not enough. A token with any other role stops here, before run switches
    // the database role, and the test also narrows the type to the two roles run accepts.
    const role = verified.claims.role;
    if (role !== 'anon' && role !== 'authenticated') {
      throw new RestError(401, {
        code: 'PGRST301',
        details: null,
        hint: null,
        message: 'The JWT role is not one this API serves',
      });
    }
    return { role, claims: verified.claims };
  }

  // PostgREST clients name the schema in accept-profile for reads and in content-profile for
  // writes. Without the header the schema is public.
  function checkProfile(c: Context) {
    const header = ['GET', 'HEAD'].includes(c.req.method) ? 'accept-profile' : 'content-profile';
    const profile = c.req.header(header);
    if (profile !== undefined && profile !== 'public') {
      throw new RestError(406, {
        code: 'PGRST106',
        details: null,
        hint: null,
        message: 'The schema must be one of the following: public',
      });
    }
  }

  // The table name later goes into the SQL text, and this lookup is what permits that: a name that
  // is not a key of the map never gets past it.
  function tableOf(c: Context): { table: string; columns: readonly string[] } {
    const table = c.req.param('table') ?? '';
    const columns = tables.get(table);
    if (!columns) {
      throw new RestError(404, {
        code: 'PGRST205',
        details: null,
        hint: null,
        message: `Could not find the table 'public.${table}' in the schema cache`,
      });
    }
    return { table, columns };
  }

  // Switches role, sets the claims, then runs the one statement, in that order, so the grants and
  // policies see the caller. Both the role and the settings are local to the transaction (the
  // third argument true of set_config), so they end with it and do not carry over to the next
  // request on the same connection.
  async function run(
    c: Context,
    role: 'anon' | 'authenticated',
    claims: Claims,
    sql: string,
    params: unknown[],
  ): Promise<{ body: string; n: number }> {
    try {
      return await db.transaction(async (tx) => {
        // The role comes from the two allowed above, never from request text.
        await tx.query(
          role === 'authenticated' ? 'set local role authenticated' : 'set local role anon',
        );
        await tx.query(
          `select set_config('request.jwt.claims', $1, true), set_config('request.method', $2, true),
                  set_config('request.path', $3, true)`,
          [JSON.stringify(claims), c.req.method, c.req.path],
        );
        const { rows } = await tx.query<{ body: string | null; n: number }>(sql, params);
        // Both statements built below are aggregates, so they give one row even when nothing
        // matched, with body "[]" and n 0.
        return { body: rows[0]?.body ?? '[]', n: rows[0]?.n ?? 0 };
      });
    } catch (error) {
      if (error instanceof RestError) throw error;
      // Postgres errors carry a string code and become a RestError with a fitting status. Other
      // failures pass through to onError, which logs them.
      if (typeof (error as DbError).code === 'string') throw fromDatabase(error as DbError, role);
      throw error;
    }
  }

  const wantsObject = (c: Context) =>
    (c.req.header('accept') ?? '').includes('application/vnd.pgrst.object+json');

  function respond(
    c: Context,
    status: 200 | 204,
    result: { body: string; n: number },
    withBody: boolean,
  ) {
    const range = result.n > 0 ? `0-${result.n - 1}/*` : '*/*';
    c.header('Content-Range', range);
    if (status === 204) return c.body(null, 204);
    if (wantsObject(c)) {
      // A single object needs exactly one row, so both zero and two rows answer 406. HEAD is held
      // to this too, since n is known without sending the body.
      if (result.n !== 1) {
        throw new RestError(406, {
          code: 'PGRST116',
          details: `The result contains ${result.n} rows`,
          hint: null,
          message: 'Cannot coerce the result to a single JSON object',
        });
      }
      const [row] = JSON.parse(result.body) as unknown[];
      c.header('Content-Type', 'application/vnd.pgrst.object+json; charset=utf-8');
      return withBody ? c.body(JSON.stringify(row), 200) : c.body(null, 200);
    }
    c.header('Content-Type', 'application/json; charset=utf-8');
    return withBody ? c.body(result.body, 200) : c.body(null, 200);
  }

  // The caller is identified before the query string is parsed, so a bad token gets its 401 even
  // when the filters are wrong as well.
  app.on(['GET', 'HEAD'], '/:table', async (c) => {
    checkProfile(c);
    const { table, columns } = tableOf(c);
    const who = await caller(c);
    const query = parseQuery(table, columns, new URL(c.req.url).searchParams);
    // Postgres builds the JSON text itself, and it is passed on without being parsed. The coalesce
    // is needed because json_agg over no rows gives null. Filters and limit sit in the inner
    // select, so n counts the rows of this answer, not all that match.
    const sql = `select coalesce(json_agg(_row), '[]'::json)::text as body, count(*)::int as n
                   from (select ${query.columns} from public.${quote(table)}${query.where}${query.order}${query.limit}) _row`;
    const result = await run(c, who.role, who.claims, sql, query.params);
    return respond(c, 200, result, c.req.method === 'GET');
  });

  app.delete('/:table', async (c) => {
    checkProfile(c);
    const { table, columns } = tableOf(c);
    const who = await caller(c);
    const search = new URL(c.req.url).searchParams;
    // The same parser as for reads, so a select list is checked here even when no rows are to be
    // returned.
    const query = parseQuery(table, columns, search);
    // The hosted project refuses unfiltered deletes (safeupdate); so does the stand-in.
    if (!query.where) {
      throw new RestError(400, {
        code: '21000',
        details: null,
        hint: null,
        message: 'DELETE requires a WHERE clause',
      });
    }
    if (query.order || query.limit)
      throw parseError('order, limit and offset are not served on delete');
    // Without this preference the delete returns the constant 1 for each row, which is enough to
    // count them.
    const representation = /return=representation/.test(c.req.header('prefer') ?? '');
    const returning = representation ? query.columns : '1';
    // The delete runs once inside the with clause, and the outer select reads what it returned.
    // Rows hidden by the policies are not among them, so deleting another user's row counts 0 and
    // still answers 204.
    const sql = `with _deleted as (delete from public.${quote(table)}${query.where} returning ${returning})
                 select ${representation ? `coalesce(json_agg(_deleted), '[]'::json)::text` : `'[]'`} as body,
                        count(*)::int as n from _deleted`;
    const result = await run(c, who.role, who.claims, sql, query.params);
    return representation ? respond(c, 200, result, true) : respond(c, 204, result, false);
  });

  app.on(['POST', 'PATCH', 'PUT'], '/:table', (c) => {
    // Called for its exception: an unknown table answers 404, and just a known one gets as far as
    // the 405.
    tableOf(c);
    throw new RestError(405, {
      code: 'PGRST117',
      details: null,
      hint: 'The local stack serves reads and deletes; channels are written through the companion service',
      message: `Unsupported HTTP method: ${c.req.method}`,
    });
  });

  return app;
}
