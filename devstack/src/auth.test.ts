/*
 * Exercises the auth endpoints over real HTTP against a running test stack. Ordinary account flows
 * go through supabase-js clients, so the tests also cover how that library reads the answers;
 * plain requests go through raw, where a status, a header or a deliberately wrong body matters.
 * Each of the two suites starts one stack and stops it at the end, the first signing accounts in
 * at once and the second requiring a confirmation link. Tests within a suite share that stack's
 * database, so they make accounts under fresh addresses and do not depend on each other's order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AuthApiError, AuthWeakPasswordError } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import {
  clientFor,
  signedUpClient,
  startTestStack,
  uniqueEmail,
  type TestStack,
} from './testing/stack.js';

/**
 * Both values hold accented letters, so comparing them later also shows that the text survives the
 * request body, the database and the token claims unchanged.
 */
const PROFILE = { full_name: 'Dra. Lívia Moreto', role_name: 'Usuário (Mobile App)' };

/**
 * Sends one request without supabase-js, which would add its own headers and turn refusals into
 * error objects. Here the test sees the status, headers and body as they came.
 */
async function raw(
  stack: TestStack,
  path: string,
  init: RequestInit & { apikey?: string | null } = {},
) {
  const headers = new Headers(init.headers);
  // Three cases: `apikey` left out sends the anon key, a string sends that string instead, and
  // null sends no key at all.
  if (init.apikey !== null) headers.set('apikey', init.apikey ?? stack.config.supabaseAnonKey);
  // Without this, fetch would label a string body as text/plain.
  if (init.body !== undefined && !headers.has('content-type'))
    headers.set('content-type', 'application/json');
  // `headers` comes after the spread so that the set built above replaces `init.headers`.
  // Redirects are returned as they are instead of being followed.
  const response = await fetch(`${stack.url}${path}`, { ...init, headers, redirect: 'manual' });
  // A response body can be read only once, so it is taken as text first and parsed from there; an
  // empty body stays an empty string.
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  // The cast does not change the value: a body kept as text is still a string, so `body.code` is
  // undefined and the assertion on it fails with its own message.
  return {
    status: response.status,
    headers: response.headers,
    body: body as Record<string, unknown>,
  };
}

/** A request body as a stream of 64 KiB pieces: sent chunked, with no length announced. */
function piecesOf(text: string): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let offset = 0;
  return new ReadableStream({
    // Called each time the consumer wants more, and hands over one piece per call. For the
    // 1,048,610-byte body used below that makes 16 full pieces and a last one of 34 bytes.
    pull(controller) {
      // The stream closes on the call after the last piece, or on the first call when the text is
      // empty.
      if (offset >= bytes.length) return controller.close();
      // subarray stops at the end of the array, so the last piece is simply shorter.
      controller.enqueue(bytes.subarray(offset, offset + 64 * 1024));
      offset += 64 * 1024;
    },
  });
}

describe('auth, with e-mail confirmation off', () => {
  let stack: TestStack;
  // One stack serves the whole suite; anything a test changes in its database stays there for the
  // tests after it.
  before(async () => {
    stack = await startTestStack();
  });
  after(() => stack.stop());

  it('signs up with metadata and answers with a session at once', async () => {
    const client = clientFor(stack);
    const email = uniqueEmail('signup');
    // Six characters is the shortest password accepted.
    const { data, error } = await client.auth.signUp({
      email,
      password: 'abc123',
      options: { data: PROFILE },
    });
    assert.equal(error, null);
    assert.ok(data.session, 'a session right away');
    assert.equal(data.user?.email, email);
    assert.equal(data.user?.user_metadata.full_name, PROFILE.full_name);
    assert.equal(data.user?.user_metadata.role_name, PROFILE.role_name);

    // decodeJwt only reads the claims and does not check the signature; the getUser call below is
    // what has the service verify this token.
    const claims = decodeJwt(data.session.access_token);
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.sub, data.user?.id);
    assert.equal(claims.email, email);
    // The issuer is built from the stack's own origin, so it changes with the port the stack runs
    // on.
    assert.equal(claims.iss, `${stack.url}/auth/v1`);
    // A missing claim counts as 0 here, so a token without times fails the comparison instead of
    // passing.
    assert.equal((claims.exp ?? 0) - (claims.iat ?? 0), 3600);
    // The service needs this claim on later calls: a token without a session id is refused by
    // /user.
    assert.equal(typeof claims.session_id, 'string');
    assert.deepEqual(
      (claims.user_metadata as Record<string, unknown>).full_name,
      PROFILE.full_name,
    );

    // getSession answers from what the client stored at sign-up, while getUser below asks the
    // service, so the two together check both sides.
    const stored = await client.auth.getSession();
    assert.equal(stored.data.session?.access_token, data.session.access_token);
    const fetched = await client.auth.getUser();
    assert.equal(fetched.data.user?.id, data.user?.id);
    assert.equal(fetched.data.user?.user_metadata.role_name, PROFILE.role_name);
  });

  it('signs in with the password, e-mail in any letter case, and refuses a wrong or unknown one alike', async () => {
    // The sign-in attempts below rely on this helper creating its accounts with the password
    // secret1.
    const { email, user } = await signedUpClient(stack, 'signin');
    const client = clientFor(stack);
    // Addresses are lower-cased before they are looked up, so the upper-case form finds the same
    // account.
    const good = await client.auth.signInWithPassword({
      email: email.toUpperCase(),
      password: 'secret1',
    });
    assert.equal(good.error, null);
    assert.equal(good.data.user?.id, user.id);
    assert.ok(good.data.session?.refresh_token, 'good.data.session?.refresh_token');

    // One attempt has the right address with a wrong password, the other an address without an
    // account. Message, code and status must be equal, so the answer does not tell which of the
    // two was wrong.
    for (const attempt of [
      { email, password: 'secret2' },
      { email: uniqueEmail('nobody'), password: 'secret1' },
    ]) {
      const { data, error } = await clientFor(stack).auth.signInWithPassword(attempt);
      assert.ok(error instanceof AuthApiError, 'error instanceof AuthApiError');
      assert.equal(error.message, 'Invalid login credentials');
      assert.equal(error.code, 'invalid_credentials');
      assert.equal(error.status, 400);
      assert.equal(data.session, null);
    }
  });

  it('refuses sign-ups the hosted service refuses, with its statuses and codes', async () => {
    // This account exists only so that the first case can repeat its address.
    const { email } = await signedUpClient(stack, 'taken');
    // The two bad addresses end in different codes because emptiness is tested before the format:
    // an empty string gives validation_failed, while text without an "@" reaches the pattern and
    // gives email_address_invalid.
    const cases = [
      {
        name: 'address already registered',
        email,
        password: 'secret1',
        status: 422,
        code: 'user_already_exists',
        message: 'User already registered',
      },
      {
        name: 'five-character password',
        email: uniqueEmail(),
        password: '12345',
        status: 422,
        code: 'weak_password',
      },
      {
        name: 'malformed address',
        email: 'not-an-address',
        password: 'secret1',
        status: 400,
        code: 'email_address_invalid',
      },
      {
        name: 'empty address',
        email: '',
        password: 'secret1',
        status: 400,
        code: 'validation_failed',
      },
    ];
    for (const c of cases) {
      const { data, error } = await clientFor(stack).auth.signUp({
        email: c.email,
        password: c.password,
      });
      assert.ok(error, c.name);
      assert.equal(error.status, c.status, c.name);
      assert.equal(error.code, c.code, c.name);
      // Only the case that names a message has it compared; the others are held to status and
      // code.
      if (c.message) assert.equal(error.message, c.message, c.name);
      assert.equal(data.session, null, c.name);
    }
    // supabase-js raises this error class for the code weak_password and fills `reasons` from the
    // `weak_password` object in the body, so this covers the extra field sent beside code and
    // message.
    const weak = await clientFor(stack).auth.signUp({ email: uniqueEmail(), password: 'abc' });
    assert.ok(
      weak.error instanceof AuthWeakPasswordError,
      'weak.error instanceof AuthWeakPasswordError',
    );
    assert.deepEqual(weak.error.reasons, ['length']);
  });

  it('rotates refresh tokens, allows a prompt retry, and ends the session when a rotated one comes back later', async () => {
    const { client, session } = await signedUpClient(stack, 'refresh');
    const first = session.refresh_token;
    // The client sends the refresh token it has stored and replaces it with the one in the answer.
    const refreshed = await client.auth.refreshSession();
    assert.equal(refreshed.error, null);
    const second = refreshed.data.session!.refresh_token;
    assert.notEqual(second, first);
    // Rotation changes the token but not the session: both access tokens must carry the same
    // session id.
    assert.equal(
      decodeJwt(refreshed.data.session!.access_token).session_id,
      decodeJwt(session.access_token).session_id,
    );

    // Plain requests let the test send any token again, whatever the client holds by now.
    const refresh = (token: string) =>
      raw(stack, '/auth/v1/token?grant_type=refresh_token', {
        method: 'POST',
        body: JSON.stringify({ refresh_token: token }),
      });
    // A client that lost the answer of its refresh may retry it for a few seconds.
    const retried = await refresh(first);
    // `first` is already revoked, but its successor is only moments old, so the retry falls inside
    // the ten-second window and gets a new token of its own in the same session.
    assert.equal(retried.status, 200);
    assert.equal(typeof retried.body.refresh_token, 'string');

    // Later, the same token coming back is someone's copy: refused, and the session ends.
    await stack.db.query(
      `update auth.refresh_tokens set created_at = created_at - interval '1 minute'
        where user_id = $1`,
      [session.user.id],
    );
    // Moving all the user's tokens back by the same minute keeps their order. The successor of
    // `first` is still newer than `first`, but now about 60 seconds old, which is past the
    // ten-second window.
    const reuse = await refresh(first);
    assert.equal(reuse.status, 400);
    assert.equal(reuse.body.code, 'refresh_token_already_used');
    // Neither of these tokens was ever used, yet both are gone, because the reuse deleted every
    // token of the session. They therefore answer as unknown, not as already used.
    for (const token of [second, retried.body.refresh_token as string]) {
      const ended = await refresh(token);
      assert.equal(ended.status, 400);
      assert.equal(ended.body.code, 'refresh_token_not_found');
    }
    // This access token has not expired and its signature still holds; it is refused because its
    // session has no tokens left.
    const user = await raw(stack, '/auth/v1/user', {
      headers: { authorization: `Bearer ${refreshed.data.session!.access_token}` },
    });
    assert.equal(user.body.code, 'session_not_found');

    // A token that was never issued gets the same code as a deleted one, since in both cases no
    // row is found.
    const unknown = await refresh('no-such-token');
    assert.equal(unknown.status, 400);
    assert.equal(unknown.body.code, 'refresh_token_not_found');
  });

  it('merges updated metadata into the account, removing keys sent as null', async () => {
    const client = clientFor(stack);
    await client.auth.signUp({
      email: uniqueEmail('profile'),
      password: 'secret1',
      options: { data: PROFILE },
    });

    // Only `full_name` is sent, so the unchanged `role_name` shows that the update merges instead
    // of replacing the whole object.
    const updated = await client.auth.updateUser({ data: { full_name: 'Ana Souza' } });
    assert.equal(updated.error, null);
    assert.equal(updated.data.user?.user_metadata.full_name, 'Ana Souza');
    assert.equal(updated.data.user?.user_metadata.role_name, PROFILE.role_name);

    await client.auth.updateUser({ data: { role_name: null } });
    const fetched = await client.auth.getUser();
    assert.equal(fetched.data.user?.user_metadata.full_name, 'Ana Souza');
    // The `in` test tells a removed key from one that is still there with the value null.
    assert.equal('role_name' in (fetched.data.user?.user_metadata ?? {}), false);
  });

  it('changes the password only to a different, long-enough one and ends the other sessions', async () => {
    const { client, email } = await signedUpClient(stack, 'password');
    // A second session of the same account, there to be ended by the password change.
    const other = clientFor(stack);
    await other.auth.signInWithPassword({ email, password: 'secret1' });

    // This password is long enough, so it passes the length check and is refused only after being
    // compared with the stored hash.
    const same = await client.auth.updateUser({ password: 'secret1' });
    assert.equal(same.error?.code, 'same_password');
    const short = await client.auth.updateUser({ password: 'abc' });
    assert.equal(short.error?.code, 'weak_password');

    assert.equal((await client.auth.updateUser({ password: 'secret9' })).error, null);
    const old = await clientFor(stack).auth.signInWithPassword({ email, password: 'secret1' });
    assert.equal(old.error?.code, 'invalid_credentials');
    assert.equal(
      (await clientFor(stack).auth.signInWithPassword({ email, password: 'secret9' })).error,
      null,
    );
    // The client still holds its old refresh token and finds out only when it uses it: the row was
    // deleted with the password change.
    assert.equal((await other.auth.refreshSession()).error?.code, 'refresh_token_not_found');
    // The session that made the change is left out of that deletion and goes on working.
    assert.equal((await client.auth.refreshSession()).error, null);
  });

  it('changes the e-mail address to a free, valid one', async () => {
    const { client } = await signedUpClient(stack, 'move');
    // A second account, so that there is an address already in use to ask for.
    const { email: taken } = await signedUpClient(stack, 'occupied');
    assert.equal((await client.auth.updateUser({ email: taken })).error?.code, 'email_exists');
    assert.equal(
      (await client.auth.updateUser({ email: 'nope' })).error?.code,
      'email_address_invalid',
    );
    const moved = uniqueEmail('moved');
    const { data, error } = await client.auth.updateUser({ email: moved });
    assert.equal(error, null);
    assert.equal(data.user?.email, moved);
    // The password was not part of the update, so the old one has to open the account under its
    // new address.
    const signIn = await clientFor(stack).auth.signInWithPassword({
      email: moved,
      password: 'secret1',
    });
    assert.equal(signIn.error, null);
  });

  it('signs out: the session is gone, its refresh token and access token no longer open the account', async () => {
    const { client, session } = await signedUpClient(stack, 'signout');
    const { error } = await client.auth.signOut();
    assert.equal(error, null);
    // signOut also clears the client's own copy, which is why the requests below use the tokens
    // saved at sign-up.
    assert.equal((await client.auth.getSession()).data.session, null);

    const refreshed = await raw(stack, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    assert.equal(refreshed.status, 400);
    const user = await raw(stack, '/auth/v1/user', {
      headers: { authorization: `Bearer ${session.access_token}` },
    });
    // The token is well within its hour, so 403 here comes from the ended session and not from its
    // expiry.
    assert.equal(user.status, 403);
    assert.equal(user.body.code, 'session_not_found');
  });

  it('ends only the sessions the logout scope names', async () => {
    const { email } = await signedUpClient(stack, 'scope');
    const sessions = [];
    // Each sign-in opens a session of its own, so the one account has three independent sessions
    // in this list.
    for (let i = 0; i < 3; i++) {
      const c = clientFor(stack);
      const { data } = await c.auth.signInWithPassword({ email, password: 'secret1' });
      sessions.push({ client: c, token: data.session!.access_token });
    }
    // /user answers 200 only while the token's session still has a usable refresh token, which
    // makes it a direct test of whether the session lives.
    const live = async (token: string) =>
      (await raw(stack, '/auth/v1/user', { headers: { authorization: `Bearer ${token}` } }))
        .status === 200;

    assert.equal((await sessions[0].client.auth.signOut({ scope: 'others' })).error, null);
    // Promise.all keeps the order of its input, so the first result belongs to the session that
    // asked for the others to end.
    assert.deepEqual(await Promise.all(sessions.map((s) => live(s.token))), [true, false, false]);
    assert.equal((await sessions[0].client.auth.signOut({ scope: 'local' })).error, null);
    assert.equal(await live(sessions[0].token), false);
  });

  it('answers malformed requests with the hosted error shape and header, never a server error', async () => {
    // A real access token is needed to build the forged one, to get past the sign-in check and to
    // try as an API key.
    const { session } = await signedUpClient(stack, 'shape');
    // The table runs from unreadable bodies to wrong credentials. The two size cases send just
    // over 1 MiB against a limit of 256 KiB, once with a length announced and once in pieces, so
    // the limit must hold both from the header and by counting.
    const cases: {
      name: string;
      path: string;
      /**
       * Taken from raw itself, so the table follows if its options change.
       */
      init: Parameters<typeof raw>[2];
      status: number;
      code?: string;
    }[] = [
      {
        name: 'malformed JSON',
        path: '/auth/v1/signup',
        init: { method: 'POST', body: '{"email":' },
        status: 400,
        code: 'bad_json',
      },
      {
        name: 'a JSON array',
        path: '/auth/v1/token?grant_type=password',
        init: { method: 'POST', body: '[]' },
        status: 400,
        code: 'bad_json',
      },
      {
        name: 'password not a string',
        path: '/auth/v1/signup',
        init: { method: 'POST', body: '{"email":"a@b.co","password":123456}' },
        status: 400,
        code: 'bad_json',
      },
      {
        name: 'metadata not an object',
        path: '/auth/v1/signup',
        init: { method: 'POST', body: '{"email":"a@b.co","password":"secret1","data":"x"}' },
        status: 400,
        code: 'bad_json',
      },
      {
        name: 'no e-mail at sign-in',
        path: '/auth/v1/token?grant_type=password',
        init: { method: 'POST', body: '{"password":"x"}' },
        status: 400,
        code: 'validation_failed',
      },
      {
        name: 'no password at sign-up',
        path: '/auth/v1/signup',
        init: { method: 'POST', body: '{"email":"c@d.co"}' },
        status: 400,
        code: 'validation_failed',
      },
      {
        name: 'unknown grant',
        path: '/auth/v1/token?grant_type=magic',
        init: { method: 'POST', body: '{}' },
        status: 400,
        code: 'validation_failed',
      },
      {
        name: 'no bearer token',
        path: '/auth/v1/user',
        init: {},
        status: 401,
        code: 'no_authorization',
      },
      {
        name: 'forged bearer token',
        path: '/auth/v1/user',
        init: { headers: { authorization: `Bearer ${session.access_token.slice(0, -4)}AAAA` } },
        status: 403,
        code: 'bad_jwt',
      },
      {
        name: 'the anon key as user token',
        path: '/auth/v1/user',
        init: { headers: { authorization: `Bearer ${stack.config.supabaseAnonKey}` } },
        status: 403,
        code: 'bad_jwt',
      },
      {
        name: 'unknown logout scope',
        path: '/auth/v1/logout?scope=all',
        init: { method: 'POST', headers: { authorization: `Bearer ${session.access_token}` } },
        status: 400,
        code: 'validation_failed',
      },
      {
        name: 'a body far larger than any this service reads',
        path: '/auth/v1/signup',
        init: {
          method: 'POST',
          body: JSON.stringify({ email: 'big@b.co', password: 'x'.repeat(1024 * 1024) }),
        },
        status: 413,
        code: 'request_too_large',
      },
      {
        name: 'the same sent in pieces, without a length',
        path: '/auth/v1/token?grant_type=password',
        init: {
          method: 'POST',
          body: piecesOf(`{"email":"big@b.co","password":"${'x'.repeat(1024 * 1024)}"}`),
          duplex: 'half',
        } as RequestInit,
        status: 413,
        code: 'request_too_large',
      },
      { name: 'no API key', path: '/auth/v1/settings', init: { apikey: null }, status: 401 },
      {
        name: 'a user token as API key',
        path: '/auth/v1/settings',
        init: { apikey: session.access_token },
        status: 401,
      },
    ];
    for (const c of cases) {
      const answer = await raw(stack, c.path, c.init);
      assert.equal(answer.status, c.status, c.name);
      // Checked on every refusal, including those given before a route runs, because supabase-js
      // uses this header to decide where in the body it looks for the error code.
      assert.equal(answer.headers.get('x-supabase-api-version'), '2024-01-01', c.name);
      assert.equal(typeof answer.body.message, 'string', c.name);
      if (c.code) assert.equal(answer.body.code, c.code, c.name);
    }
  });
});

describe('auth, with e-mail confirmation on', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack({ confirmEmail: true });
  });
  after(() => stack.stop());

  it('answers a sign-up with the user and no session, and refuses sign-in until the printed link is followed', async () => {
    const client = clientFor(stack);
    const email = uniqueEmail('confirm');
    const signUp = await client.auth.signUp({
      email,
      password: 'secret1',
      options: { data: PROFILE },
    });
    assert.equal(signUp.error, null);
    assert.equal(signUp.data.session, null);
    assert.equal(signUp.data.user?.email, email);
    // An unconfirmed account leaves this key out of the JSON altogether, hence undefined and not
    // null.
    assert.equal(signUp.data.user?.email_confirmed_at, undefined);

    const refused = await client.auth.signInWithPassword({ email, password: 'secret1' });
    assert.equal(refused.error?.code, 'email_not_confirmed');
    assert.equal(refused.error?.status, 400);
    // The password is checked first: a wrong one says so, confirmed or not.
    const wrong = await client.auth.signInWithPassword({ email, password: 'secret2' });
    assert.equal(wrong.error?.message, 'Invalid login credentials');

    // No mail is sent; the link is written to the stack's log, and the line with this address is
    // found there.
    const line = stack.lines.find((l) => l.includes(email) && l.includes('/auth/v1/verify'));
    assert.ok(line, 'confirmation link printed');
    // The link ends the log line, so everything from "http" on belongs to it.
    const link = line.slice(line.indexOf('http'));
    const followed = await fetch(link, { redirect: 'manual' });
    assert.equal(followed.status, 303);
    // On success the session travels in the fragment, with access_token as its first parameter.
    assert.match(
      followed.headers.get('location') ?? '',
      new RegExp(`^${stack.url}/#access_token=`),
    );

    const signIn = await client.auth.signInWithPassword({ email, password: 'secret1' });
    assert.equal(signIn.error, null);
    assert.ok(signIn.data.user?.email_confirmed_at, 'signIn.data.user?.email_confirmed_at');
    assert.equal(signIn.data.user?.user_metadata.full_name, PROFILE.full_name);

    // The first visit cleared the stored token, so the same link matches no account and redirects
    // with an error.
    const again = await fetch(link, { redirect: 'manual' });
    assert.match(
      again.headers.get('location') ?? '',
      /#error=access_denied&error_code=otp_expired/,
    );
  });
});
