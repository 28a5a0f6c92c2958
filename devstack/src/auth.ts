// The part of Supabase's auth service (GoTrue) that @supabase/supabase-js uses for e-mail and
// password accounts, with the hosted service's paths, bodies, statuses and error codes, so the app
// behaves here as it does against the hosted project.
import { createHash, randomUUID } from 'node:crypto';
import type { PGlite } from '@electric-sql/pglite';
import { isUuid, readBearer } from '@glicora/server/common';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { gatewayCors, requireApiKey } from './gateway.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.js';
import {
  ACCESS_TOKEN_SECONDS,
  randomToken,
  signAccessToken,
  tokenHash,
  verifyToken,
} from './tokens.js';

/**
 * Everything that differs between one stack and another. The app works only from these values, so
 * several can run in one process with their own database and origin.
 */
export interface AuthOptions {
  /**
   * Must already have the tables auth.users and auth.refresh_tokens; nothing here creates them.
   */
  db: PGlite;
  /**
   * Signs the access tokens and checks them again when they come back, so after a change of secret
   * tokens issued earlier are refused as bad_jwt.
   */
  jwtSecret: Uint8Array;
  /** The stack's origin, e.g. http://127.0.0.1:8080: issuer of tokens and target of links. */
  origin: string;
  /** New accounts must follow a confirmation link before they can sign in. */
  confirmEmail: boolean;
  /**
   * Also the only way a confirmation link gets out: if these lines are dropped while
   * `confirmEmail` is on, new accounts cannot be confirmed.
   */
  log: (line: string) => void;
}

type Json = Record<string, unknown>;

/**
 * A row of auth.users as `select *` and `returning *` give it, so the field names must match the
 * column names.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  /**
   * The result of hashPassword. userJson picks its fields one by one, so this one is not sent out.
   */
  encrypted_password: string;
  /**
   * Null until the address is confirmed; password sign-in is refused as long as it is.
   */
  email_confirmed_at: Date | null;
  raw_app_meta_data: Json;
  raw_user_meta_data: Json;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

export const MIN_PASSWORD_LENGTH = 6;
// The hosted service hashes with bcrypt, which reads only 72 bytes; longer passwords are refused
// there, and so here, so that an account made locally behaves the same.
const MAX_PASSWORD_BYTES = 72;
/**
 * Counted from the creation of the account, not from a separate time of sending.
 */
const CONFIRMATION_HOURS = 24;
/**
 * How long a token that was already exchanged may be sent again, counted from the moment its first
 * successor was made.
 */
const REFRESH_REUSE_SECONDS = 10;
/**
 * supabase-js reads this date from the response header and, from this version on, takes the error
 * code from `code` in the body.
 */
const API_VERSION = '2024-01-01';
// Every body this service reads is a small JSON object; the companion service caps its bodies the same way.
const BODY_MAX_BYTES = 256 * 1024;
/**
 * Each domain label may have 1 to 63 characters and must begin and end with a letter or digit. A
 * dot is not required: "a@b" matches, "a@-b.co" does not.
 */
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * The statuses that go through fail; 413 and 500 are answered by their own handlers.
 */
type Status = 400 | 401 | 403 | 404 | 422;

/**
 * `extra` adds fields beside code and message, such as the `weak_password` object that the client
 * reads its reasons from.
 */
function fail(c: Context, status: Status, code: string, message: string, extra: Json = {}) {
  return c.json({ code, message, ...extra }, status);
}

/**
 * Thrown by the three body readers and turned into a 400 in onError, so route handlers need no
 * check after each field. Any other error becomes a 500.
 */
class BadBody extends Error {}

/**
 * Does not look at the content type. An empty body is not valid JSON and so ends as bad_json too.
 */
async function readBody(c: Context): Promise<Json> {
  const text = await c.req.text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new BadBody(`Could not parse request body as JSON: ${(error as Error).message}`);
  }
  // typeof gives "object" for null and for arrays as well, so both have to be ruled out by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadBody('Could not parse request body as JSON: the body must be a JSON object');
  }
  return value as Json;
}

/**
 * A field sent as null counts as missing, and a value of another type is refused, not converted: a
 * password of 123456 without quotes gives bad_json. An empty string is returned as it is, for the
 * caller to judge.
 */
function textField(body: Json, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new BadBody(`Could not parse request body as JSON: "${name}" must be a string`);
  }
  return value;
}

function objectField(body: Json, name: string): Json | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new BadBody(`Could not parse request body as JSON: "${name}" must be an object`);
  }
  return value as Json;
}

const normaliseEmail = (email: string) => email.trim().toLowerCase();

function iso(value: Date | null): string | null {
  return value ? value.toISOString() : null;
}

// The e-mail identity GoTrue keeps beside each account; its id is derived so that it stays the
// same without a table of its own.
function identityId(userId: string): string {
  const hex = createHash('sha256').update(`email-identity:${userId}`).digest('hex');
  // Lays 32 hex digits out as 8-4-4-4-12 in UUID form. The digits at positions 12 and 16 are
  // replaced by "4" and "a", the places of the version and the variant.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * The account as clients see it. Times that are null become undefined, which JSON leaves out, so
 * an unconfirmed account has no `email_confirmed_at` key at all.
 */
function userJson(user: UserRow, extra: Json = {}): Json {
  const confirmed = iso(user.email_confirmed_at);
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: confirmed ?? undefined,
    phone: '',
    confirmed_at: confirmed ?? undefined,
    last_sign_in_at: iso(user.last_sign_in_at) ?? undefined,
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [
      {
        identity_id: identityId(user.id),
        id: user.id,
        user_id: user.id,
        identity_data: {
          email: user.email,
          email_verified: confirmed !== null,
          phone_verified: false,
          sub: user.id,
        },
        provider: 'email',
        last_sign_in_at: iso(user.last_sign_in_at) ?? iso(user.created_at),
        created_at: iso(user.created_at),
        updated_at: iso(user.updated_at),
        email: user.email,
      },
    ],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
    ...extra,
  };
}

/**
 * Returns the finished refusal, or null when the password may be used; callers must return the
 * refusal themselves. The minimum counts characters of the string, the maximum counts UTF-8 bytes.
 */
function checkNewPassword(c: Context, password: string) {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return fail(
      c,
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
  // Forty times "é" has a length of 40 but takes 80 bytes, so it is refused here.
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    return fail(
      c,
      400,
      'validation_failed',
      `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
    );
  }
  return null;
}

/**
 * Builds the app for one stack. The order of registration matters: the version header wraps
 * everything, then come CORS, the size limit and the API key, and only then the routes.
 */
export function createAuthApp(options: AuthOptions): Hono {
  const { db, jwtSecret, origin, confirmEmail, log } = options;
  // Serves as the issuer in access tokens and as the base of confirmation links.
  const issuer = `${origin}/auth/v1`;
  const app = new Hono().basePath('/auth/v1');

  // Registered first and acting after next(), so the header also lands on answers given by the
  // later middleware and the error handler.
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('X-Supabase-Api-Version', API_VERSION);
  });
  // A browser's preflight request carries no API key, so this has to come before the key check.
  app.use('*', gatewayCors);
  app.use(
    '*',
    bodyLimit({
      maxSize: BODY_MAX_BYTES,
      // The rest of the body is never read, so the connection cannot carry another request.
      onError: (c) =>
        c.json({ code: 'request_too_large', message: 'Request body too large' }, 413, {
          Connection: 'close',
        }),
    }),
  );
  const apiKey = requireApiKey(jwtSecret);
  // Confirmation links are opened in a browser, which sends no API key; the hosted gateway lets
  // this one path through as well.
  app.use('*', (c, next) =>
    c.req.method === 'GET' && c.req.path === '/auth/v1/verify' ? next() : apiKey(c, next),
  );

  // A BadBody message is meant for the caller and is sent as it is. Other errors go to the log
  // with their stack, while the caller gets only a general text.
  app.onError((error, c) => {
    if (error instanceof BadBody) return fail(c, 400, 'bad_json', error.message);
    log(`auth: ${c.req.method} ${c.req.path} failed: ${(error as Error).stack ?? String(error)}`);
    return c.json(
      {
        code: 'unexpected_failure',
        message: 'Unexpected failure, please check server logs for more information',
      },
      500,
    );
  });
  app.notFound((c) => fail(c, 404, 'not_found', 'Not found'));

  // Expects an address that has been through normaliseEmail, since the comparison is exact.
  async function findUserByEmail(email: string): Promise<UserRow | null> {
    const { rows } = await db.query<UserRow>('select * from auth.users where email = $1', [email]);
    return rows[0] ?? null;
  }

  async function findUser(id: string): Promise<UserRow | null> {
    const { rows } = await db.query<UserRow>('select * from auth.users where id = $1', [id]);
    return rows[0] ?? null;
  }

  // Signs an access token and builds the session answer without writing anything: the caller must
  // have stored the refresh token's row already. The claims are a copy of the account at this
  // moment, so later metadata changes appear in a token only after the next refresh.
  async function issueSession(user: UserRow, sessionId: string, refreshToken: string) {
    // JWT times are in whole seconds, while Date.now() counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const { token, expiresAt } = await signAccessToken(
      jwtSecret,
      {
        sub: user.id,
        email: user.email,
        phone: '',
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        aal: 'aal1',
        amr: [{ method: 'password', timestamp: now }],
        session_id: sessionId,
        is_anonymous: false,
      },
      issuer,
      now,
    );
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  // Opens a session, which here is nothing more than a new id shared by its rows in
  // auth.refresh_tokens.
  async function startSession(user: UserRow) {
    const sessionId = randomUUID();
    const refreshToken = randomToken();
    // Only the hash is stored; the token itself exists in the answer alone and cannot be read back
    // from the table. The insert comes before the signing, so no token is handed out for a session
    // that was not saved.
    await db.query(
      'insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)',
      [tokenHash(refreshToken), user.id, sessionId],
    );
    return issueSession(user, sessionId, refreshToken);
  }

  // A session lives while it has at least one token that is not revoked. Rotation adds the
  // successor in the same transaction that revokes the old token, so a refresh never makes a
  // session look ended.
  async function sessionIsLive(sessionId: string, userId: string): Promise<boolean> {
    const { rows } = await db.query(
      'select 1 from auth.refresh_tokens where session_id = $1 and user_id = $2 and not revoked limit 1',
      [sessionId, userId],
    );
    return rows.length > 0;
  }

  /** The signed-in caller of /user and /logout, or the hosted service's refusal. */
  async function authenticate(
    c: Context,
  ): Promise<{ user: UserRow; sessionId: string } | Response> {
    const token = readBearer(c.req.header('authorization'));
    if (!token)
      return fail(c, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const verified = await verifyToken(jwtSecret, token);
    if (!verified.ok) {
      // Both reasons share one status and code; only the end of the message tells an expired token
      // from a bad signature.
      const why =
        verified.reason === 'expired'
          ? 'token has invalid claims: token is expired'
          : 'signature is invalid';
      return fail(c, 403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
    }
    const { sub, session_id: sessionId } = verified.claims;
    // A correctly signed token need not belong to a user; without a usable `sub` it stops here,
    // before a query uses the value.
    if (!isUuid(sub)) return fail(c, 403, 'bad_jwt', 'invalid claim: missing sub claim');
    // This is what makes a sign-out take effect at once: the access token may have most of its
    // hour left, but it is refused as soon as its session's rows are gone.
    if (!isUuid(sessionId) || !(await sessionIsLive(sessionId, sub))) {
      return fail(
        c,
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    // The account is read afresh, so handlers work with its current data and not with the copy in
    // the token's claims.
    const user = await findUser(sub);
    if (!user) return fail(c, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId };
  }

  // Returns the target only when it lies on the stack's own origin, otherwise the site root. The
  // /verify route appends session tokens to this address, so a target elsewhere would receive
  // them.
  function safeRedirect(target: string | undefined): string {
    if (target) {
      try {
        // Needs an absolute address: a bare path such as "/login" throws and falls back to the
        // root.
        const url = new URL(target);
        // An origin is scheme, host and port together, so the same host on another port does not
        // match.
        if (url.origin === origin) return url.toString();
      } catch {
        // not an address: fall back to the site itself
      }
    }
    return `${origin}/`;
  }

  // Only `mailer_autoconfirm` depends on the options. It is the reverse of `confirmEmail`: true
  // means that a sign-up leads straight to a session.
  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: !confirmEmail,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  // Tokens are signed with the shared HS256 secret, which is never published: no public keys.
  app.get('/.well-known/jwks.json', (c) => c.json({ keys: [] }));

  // Checks run from the form of the body to the address and then the password, and the first that
  // fails decides the code. The costly hashing comes after all of them.
  app.post('/signup', async (c) => {
    const body = await readBody(c);
    const emailText = textField(body, 'email');
    const password = textField(body, 'password') ?? '';
    const phone = textField(body, 'phone');
    const data = objectField(body, 'data') ?? {};
    if (!emailText && phone)
      return fail(c, 400, 'phone_provider_disabled', 'Phone signups are disabled');
    const email = normaliseEmail(emailText ?? '');
    if (!email) return fail(c, 400, 'validation_failed', 'To signup, please provide your email');
    if (email.length > 255 || !EMAIL.test(email)) {
      return fail(
        c,
        400,
        'email_address_invalid',
        'Unable to validate email address: invalid format',
      );
    }
    if (!password) return fail(c, 400, 'validation_failed', 'Signup requires a valid password');
    const refused = checkNewPassword(c, password);
    if (refused) return refused;

    const id = randomUUID();
    // The plain token goes into the link and only its hash into the table. Null means that no link
    // is needed.
    const confirmation = confirmEmail ? randomToken() : null;
    // The caller's `data` is spread first, so its keys cannot replace the address, the verified
    // flags or the id set below it.
    const metadata = {
      ...data,
      email,
      email_verified: !confirmEmail,
      phone_verified: false,
      sub: id,
    };
    // The insert itself finds a taken address: on a conflict nothing is written and no row comes
    // back. Asking beforehand would leave a gap in which a second sign-up could slip in. When $4
    // is false the `case` has no branch to take and yields null, which leaves the account
    // unconfirmed.
    const { rows } = await db.query<UserRow>(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at, confirmation_token, raw_user_meta_data)
       values ($1, $2, $3, case when $4::boolean then now() end, $5, $6::jsonb)
       on conflict (email) do nothing
       returning *`,
      [
        id,
        email,
        await hashPassword(password),
        !confirmEmail,
        confirmation && tokenHash(confirmation),
        JSON.stringify(metadata),
      ],
    );
    const user = rows[0];
    if (!user) return fail(c, 422, 'user_already_exists', 'User already registered');

    // With confirmation on, the answer is the user alone; the session starts only when the link is
    // followed.
    if (confirmation) {
      const link = new URL(`${issuer}/verify`);
      link.searchParams.set('token', confirmation);
      link.searchParams.set('type', 'signup');
      link.searchParams.set('redirect_to', safeRedirect(c.req.query('redirect_to')));
      log(`Confirmation link for ${email}: ${link.toString()}`);
      return c.json(userJson(user, { confirmation_sent_at: iso(user.created_at) }));
    }
    await db.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
    // The new time is put in by hand because `user` was read before the update above.
    return c.json(await startSession({ ...user, last_sign_in_at: new Date() }));
  });

  app.get('/verify', async (c) => {
    const token = c.req.query('token') ?? '';
    const type = c.req.query('type') ?? '';
    const target = safeRedirect(c.req.query('redirect_to'));
    // A browser is at the other end, so refusals are redirects too. Missing, unknown, used and
    // expired tokens all get the same answer.
    const refuse = () =>
      c.redirect(
        `${target}#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired`,
        303,
      );
    if (!token || (type !== 'signup' && type !== 'email')) return refuse();
    // Checks and uses up the link in one statement. Clearing the token and requiring an
    // unconfirmed account mean that a second visit matches no row; neither does a link for an
    // account older than 24 hours.
    const { rows } = await db.query<UserRow>(
      `update auth.users
          set email_confirmed_at = now(), confirmation_token = null, updated_at = now(), last_sign_in_at = now(),
              raw_user_meta_data = raw_user_meta_data || '{"email_verified": true}'::jsonb
        where confirmation_token = $1 and email_confirmed_at is null
          and created_at > now() - make_interval(hours => $2)
        returning *`,
      [tokenHash(token), CONFIRMATION_HOURS],
    );
    const user = rows[0];
    if (!user) return refuse();
    log(`E-mail confirmed: ${user.email}`);
    // Like the hosted service, the link signs the browser in through the address fragment.
    const session = await startSession(user);
    // Browsers do not send the fragment to the server, so the tokens reach only the page that is
    // opened.
    const fragment = new URLSearchParams({
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: 'bearer',
      type: 'signup',
    });
    return c.redirect(`${target}#${fragment.toString()}`, 303);
  });

  app.post('/token', async (c) => {
    const grantType = c.req.query('grant_type');
    // Each branch reads the body itself, so an unknown grant type is refused whatever the body
    // holds.
    if (grantType === 'password') {
      const body = await readBody(c);
      const email = normaliseEmail(textField(body, 'email') ?? '');
      const password = textField(body, 'password') ?? '';
      if (!email) {
        if (textField(body, 'phone'))
          return fail(c, 400, 'phone_provider_disabled', 'Phone logins are disabled');
        return fail(c, 400, 'validation_failed', 'missing email or phone');
      }
      const user = await findUserByEmail(email);
      if (!user) {
        await burnPasswordCheck(password);
        // Word for word the answer to a wrong password, so it does not tell whether the address
        // has an account.
        return fail(c, 400, 'invalid_credentials', 'Invalid login credentials');
      }
      // Comes before the confirmation check, so only a caller who knows the password learns that
      // the address is still unconfirmed.
      if (!(await verifyPassword(password, user.encrypted_password))) {
        return fail(c, 400, 'invalid_credentials', 'Invalid login credentials');
      }
      if (!user.email_confirmed_at)
        return fail(c, 400, 'email_not_confirmed', 'Email not confirmed');
      // Returns the updated row, so the answer already shows this sign-in's time.
      const { rows } = await db.query<UserRow>(
        'update auth.users set last_sign_in_at = now() where id = $1 returning *',
        [user.id],
      );
      return c.json(await startSession(rows[0]));
    }
    if (grantType === 'refresh_token') {
      const body = await readBody(c);
      const refreshToken = textField(body, 'refresh_token');
      if (!refreshToken) return fail(c, 400, 'validation_failed', 'refresh_token required');
      // Mark-and-check in one statement, so two uses of the same token cannot both win.
      const outcome = await db.transaction(async (tx) => {
        // `prior` holds the row as it was before the update. Its `revoked` tells a first use
        // (false) from a repeated one (true), whereas `r.revoked` would be true in both cases.
        const { rows } = await tx.query<{
          user_id: string;
          session_id: string;
          created_at: Date;
          revoked: boolean;
        }>(
          `update auth.refresh_tokens r set revoked = true
             from (select token, revoked from auth.refresh_tokens where token = $1) prior
            where r.token = prior.token
            returning r.user_id, r.session_id, r.created_at, prior.revoked`,
          [tokenHash(refreshToken)],
        );
        const row = rows[0];
        if (!row) return { kind: 'unknown' as const };
        if (row.revoked) {
          // Only rotation marks a token revoked (sign-outs delete them). Like the hosted service, a
          // client that lost the answer of its last refresh may retry it for a few seconds; the time
          // of rotation is when the token's successor was made.
          const { rows: window } = await tx.query<{ reusable: boolean | null }>(
            `select min(created_at) > now() - make_interval(secs => $3) as reusable
               from auth.refresh_tokens where session_id = $1 and created_at > $2`,
            [row.session_id, row.created_at, REFRESH_REUSE_SECONDS],
          );
          // Say a token was exchanged at 12:50:00. At 12:50:08 the successor is newer than
          // 12:49:58 and the retry passes; at 12:50:15 it is not. Using min() ties the window to
          // the first successor, so retries do not extend it. With no successor the result is null
          // and counts as too late.
          if (!window[0]?.reusable) {
            // A rotated token came back later: someone holds a copy. End the whole session.
            await tx.query('delete from auth.refresh_tokens where session_id = $1', [
              row.session_id,
            ]);
            // Returned and not thrown, because an error would roll the transaction back and bring
            // the deleted session to life again.
            return { kind: 'reused' as const };
          }
        }
        // Reached by a first use and by a retry in time. The retry gets a further token beside the
        // first successor, so a session may have several usable tokens at once.
        const next = randomToken();
        // In the same transaction as the revocation: if this insert fails, the old token is usable
        // again and the client is not locked out.
        await tx.query(
          'insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)',
          [tokenHash(next), row.user_id, row.session_id],
        );
        return { kind: 'rotated' as const, userId: row.user_id, sessionId: row.session_id, next };
      });
      if (outcome.kind === 'unknown') {
        return fail(
          c,
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      if (outcome.kind === 'reused') {
        log('auth: a revoked refresh token was used again; its session has been ended');
        return fail(c, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      // Read after the rotation, so the new access token carries the account's current address and
      // metadata.
      const user = await findUser(outcome.userId);
      if (!user)
        return fail(
          c,
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      return c.json(await issueSession(user, outcome.sessionId, outcome.next));
    }
    return fail(c, 400, 'validation_failed', 'unsupported_grant_type');
  });

  app.get('/user', async (c) => {
    const caller = await authenticate(c);
    // authenticate gives either the caller or a finished refusal, and this test tells them apart.
    // Each route that uses it must make the test before touching `caller`.
    if (caller instanceof Response) return caller;
    return c.json(userJson(caller.user));
  });

  // Address and password are both checked before anything is written, so a request with one good
  // and one refused change alters nothing.
  app.put('/user', async (c) => {
    const caller = await authenticate(c);
    if (caller instanceof Response) return caller;
    const body = await readBody(c);
    const data = objectField(body, 'data');
    const password = textField(body, 'password');
    const emailText = textField(body, 'email');
    if (textField(body, 'phone'))
      return fail(c, 400, 'phone_provider_disabled', 'Phone logins are disabled');
    const { user, sessionId } = caller;

    let newEmail: string | null = null;
    // An empty address, or the present one in other letter case, is not a change and is passed
    // over without an error.
    if (emailText !== undefined && emailText !== '' && normaliseEmail(emailText) !== user.email) {
      newEmail = normaliseEmail(emailText);
      if (newEmail.length > 255 || !EMAIL.test(newEmail)) {
        return fail(
          c,
          400,
          'email_address_invalid',
          'Unable to validate email address: invalid format',
        );
      }
      // The hosted service would mail a link to the new address; with confirmation on there is
      // no such mail here, so the change is refused rather than applied unconfirmed.
      if (confirmEmail) {
        return fail(
          c,
          422,
          'validation_failed',
          'Changing the e-mail address is not available while e-mail confirmation is on',
        );
      }
      if (await findUserByEmail(newEmail)) {
        return fail(
          c,
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      }
    }
    // Null means "leave as it is", here as for `newEmail`: the coalesce calls in the update then
    // keep the stored value.
    let newHash: string | null = null;
    if (password !== undefined && password !== '') {
      const refused = checkNewPassword(c, password);
      if (refused) return refused;
      // The hash is salted, so the new password has to be verified against the stored hash;
      // comparing two hashes would not show that they are equal.
      if (await verifyPassword(password, user.encrypted_password)) {
        return fail(
          c,
          422,
          'same_password',
          'New password should be different from the old password.',
        );
      }
      newHash = await hashPassword(password);
    }

    // Metadata updates merge key by key; a key sent as null is removed.
    const metadata: Json = { ...user.raw_user_meta_data };
    // With {full_name: "A", role_name: "B"} stored, sending {role_name: null} leaves {full_name:
    // "A"}. Nested objects are replaced whole, not merged.
    for (const [key, value] of Object.entries(data ?? {})) {
      if (value === null) delete metadata[key];
      else metadata[key] = value;
    }
    // Set after the merge, so an `email` key in `data` cannot override the address that was
    // checked.
    if (newEmail) metadata.email = newEmail;

    // One transaction, so the password cannot change while the account's other sessions live on.
    const updated = await db.transaction(async (tx) => {
      const { rows } = await tx.query<UserRow>(
        `update auth.users
            set raw_user_meta_data = $2::jsonb,
                email = coalesce($3, email),
                encrypted_password = coalesce($4, encrypted_password),
                updated_at = now()
          where id = $1
          returning *`,
        [user.id, JSON.stringify(metadata), newEmail, newHash],
      );
      // A new password ends every other session of the account.
      if (newHash) {
        // Access tokens of the deleted sessions stop working as well, since authenticate looks for
        // these rows.
        await tx.query('delete from auth.refresh_tokens where user_id = $1 and session_id <> $2', [
          user.id,
          sessionId,
        ]);
      }
      return rows[0];
    });
    return c.json(userJson(updated));
  });

  app.post('/logout', async (c) => {
    const scope = c.req.query('scope') ?? 'global';
    // Checked before the caller is, and it guarantees that the lookup below finds one of its three
    // entries.
    if (!['global', 'local', 'others'].includes(scope)) {
      return fail(c, 400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    }
    const caller = await authenticate(c);
    if (caller instanceof Response) return caller;
    const { user, sessionId } = caller;
    // These fixed texts are all that is put into the statement; ids travel as parameters. Each
    // condition includes the user, so no scope reaches another account.
    const where = {
      global: 'user_id = $1',
      local: 'user_id = $1 and session_id = $2',
      others: 'user_id = $1 and session_id <> $2',
    }[scope as 'global' | 'local' | 'others'];
    // The global condition uses only $1, and Postgres refuses a parameter the statement does not
    // mention, so the list has to match the scope.
    await db.query(
      // Ending a session removes its tokens, so none of them can ever be used again.
      `delete from auth.refresh_tokens where ${where}`,
      scope === 'global' ? [user.id] : [user.id, sessionId],
    );
    return c.body(null, 204);
  });

  return app;
}
