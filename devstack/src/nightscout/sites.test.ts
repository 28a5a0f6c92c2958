/*
 * Exercises the simulated Nightscout sites by handing requests to the app in-process and checking
 * the JSON, status codes and headers that come back. Each test builds its own stack with a fixed
 * seed and a clock it can move, so posted treatments and refused secrets do not leak from one test
 * to the next. Secrets are read from the demo channel list and sent hashed. A second suite
 * compares field names with documents captured from a real server, and is skipped when that folder
 * is absent.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { accessTokenFor, createSimulatedSites, DOWN_SITE_URL } from './index.js';

/**
 * Months count from zero in Date.UTC, so 2 is March. The odd seconds and milliseconds keep the
 * tests from relying on a clock that stands on a whole minute.
 */
const NOW = Date.UTC(2026, 2, 10, 14, 7, 31, 250);
const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * Lower-case hex, the form in which most tests send the secret in the api-secret header.
 */
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');
const sha512 = (text: string) => createHash('sha512').update(text).digest('hex');

/**
 * Answers are only cast to this shape; nothing checks it at run time, so a test has to assert
 * whatever it depends on.
 */
type Entry = {
  _id: string;
  sgv: number;
  date: number;
  dateString: string;
  direction: string;
  type: string;
};

/**
 * Creates one independent set of sites plus helpers around it. Defaults are seed 7, the fixed
 * clock and no hold after refused secrets.
 */
function stack(options: { seed?: number; now?: number; authFailDelayMs?: number } = {}) {
  // Held in this closure and read through the function passed below, so that setNow takes effect
  // on sites that already exist.
  let now = options.now ?? NOW;
  // Refused secrets hold later requests only in the test about that hold.
  const created = createSimulatedSites({
    seed: options.seed ?? 7,
    now: () => now,
    authFailDelayMs: options.authFailDelayMs ?? 0,
  });
  const origin = 'http://127.0.0.1:8787';
  // Maps each slug to its plain secret by taking what follows "/ns/" in the channel URL, so a URL
  // ending in /ns/rafael gives the key "rafael".
  const secrets = Object.fromEntries(
    created
      .demoChannels(origin)
      .map((channel) => [channel.nightscout_url.split('/ns/')[1], channel.api_secret]),
  );
  const request = (url: string, init: RequestInit = {}) => created.app.request(url, init);
  // Fails the test on any status but 200, naming the URL. Tests that expect a refusal must use
  // `request` instead.
  const json = async (url: string, init: RequestInit = {}) => {
    const response = await request(url, init);
    assert.equal(response.status, 200, `${url} answered ${response.status}`);
    return response.json();
  };
  return {
    ...created,
    origin,
    secrets,
    request,
    json,
    // Moves the clock of this stack only; it does not wait, so time jumps at once.
    setNow(value: number) {
      now = value;
    },
  };
}

/**
 * Encoded form of find[date][$gte] and find[date][$lte], both in milliseconds. The count is part
 * of every such query, so it must be large enough not to cut the window short.
 */
const windowQuery = (from: number, to: number, count: number) =>
  `find%5Bdate%5D%5B%24gte%5D=${from}&find%5Bdate%5D%5B%24lte%5D=${to}&count=${count}`;

describe('simulated Nightscout sites', () => {
  it('answers the same documents for the same seed and clock, and other readings for another seed', async () => {
    // Two separate instances with equal options: matching answers can then come only from the seed
    // and the clock, not from shared state. The third differs in its seed alone.
    const a = stack();
    const b = stack();
    const c = stack({ seed: 8 });
    for (const url of [
      `/ns/ana-beatriz/api/v1/entries/sgv.json?${windowQuery(NOW - 3 * DAY, NOW, 8000)}`,
      '/ns/maria-eduarda/api/v2/properties',
      '/ns/ana-beatriz/api/v1/devicestatus.json?count=5',
      '/ns/joao-pedro/api/v1/treatments.json?count=40',
    ]) {
      assert.deepEqual(await a.json(url), await b.json(url), url);
    }
    const url = `/ns/ana-beatriz/api/v1/entries/sgv.json?${windowQuery(NOW - DAY, NOW, 500)}`;
    // Only the glucose values are compared, as dates on a shared 5-minute cycle could match for
    // both seeds.
    const first = (await a.json(url)) as Entry[];
    const other = (await c.json(url)) as Entry[];
    assert.notDeepEqual(
      first.map((e) => e.sgv),
      other.map((e) => e.sgv),
    );
  });

  it('shows each dashboard case at any time of day', async () => {
    const s = stack();
    // Several days, at times that fall on every hour and minute of the 5-minute cycle.
    for (let now = NOW; now < NOW + 3 * DAY; now += 157 * MINUTE + 13_000) {
      // Each step is 157 minutes 13 seconds, which is 2 minutes 13 seconds more than a whole
      // number of 5-minute cycles. The 28 passes therefore see readings of different ages.
      s.setNow(now);
      // Newest entry of a site; the headers are needed only for the guarded one.
      const latest = async (slug: string, headers: Record<string, string> = {}) =>
        ((await s.json(`/ns/${slug}/api/v1/entries.json?count=1`, { headers })) as Entry[])[0];
      const inRange = await latest('ana-beatriz');
      assert.ok(
        inRange.sgv >= 70 && inRange.sgv <= 180,
        `in range at ${new Date(now).toISOString()}: ${inRange.sgv}`,
      );
      assert.ok((await latest('joao-pedro')).sgv < 70, "(await latest('joao-pedro')).sgv < 70");
      assert.ok(
        (await latest('maria-eduarda')).sgv > 180,
        "(await latest('maria-eduarda')).sgv > 180",
      );
      // This site has been silent for half an hour. Its last reading may be up to one cycle older
      // than that, hence the range from 30 to just under 35 minutes.
      const stale = await latest('lucas');
      assert.ok(
        now - stale.date >= 30 * MINUTE && now - stale.date < 35 * MINUTE,
        `stale age ${now - stale.date}`,
      );
      // Live sites must have a reading from the current cycle: not in the future, and less than
      // five minutes old.
      for (const slug of ['ana-beatriz', 'joao-pedro', 'maria-eduarda']) {
        const age = now - (await latest(slug)).date;
        assert.ok(age >= 0 && age < 5 * MINUTE, `${slug} reading age ${age}`);
      }
      // The case behind the secret must also be in range, otherwise a dashboard test could not
      // tell a refused read from a bad value.
      const guarded = await latest('rafael', { 'api-secret': sha1(s.secrets.rafael) });
      assert.ok(guarded.sgv >= 70 && guarded.sgv <= 180, 'guarded.sgv >= 70 && guarded.sgv <= 180');
    }
  });

  it('adds a reading every 5 minutes on the wall clock, with smooth values and trends that follow the deltas', async () => {
    const s = stack();
    const before = ((await s.json('/ns/ana-beatriz/api/v1/entries.json?count=1')) as Entry[])[0];
    s.setNow(NOW + 5 * MINUTE);
    const after = (await s.json('/ns/ana-beatriz/api/v1/entries.json?count=2')) as Entry[];
    // One cycle later there is exactly one new reading, and the former newest has moved to second
    // place with its date unchanged.
    assert.equal(after[0].date - before.date, 5 * MINUTE);
    assert.equal(after[1].date, before.date);

    const week = (await s.json(
      `/ns/ana-beatriz/api/v1/entries/sgv.json?${windowQuery(NOW - 7 * DAY, NOW, 8000)}`,
    )) as Entry[];
    // A full week has about 2016 five-minute slots, so this leaves room for roughly a hundred
    // missed readings but not for long outages.
    assert.ok(week.length > 1900, `only ${week.length} readings in a week`);
    const seen = new Set<string>();
    // Walks neighbouring pairs, newest first, and collects the directions met on the way.
    for (let i = 0; i + 1 < week.length; i++) {
      const [newer, older] = [week[i], week[i + 1]];
      assert.ok(newer.date > older.date, 'newest first');
      // A remainder of zero lets whole readings be missing, but none may be shifted off the cycle.
      assert.equal((newer.date - older.date) % (5 * MINUTE), 0, 'on the 5-minute cycle');
      assert.ok(
        Number.isInteger(newer.sgv) && newer.sgv >= 40 && newer.sgv <= 400,
        'Number.isInteger(newer.sgv) && newer.sgv >= 40 && newer.sgv <= 400',
      );
      // Across a gap the difference covers more than five minutes, so neither the jump limit nor
      // the trend check below applies.
      if (newer.date - older.date !== 5 * MINUTE) continue;
      const delta = newer.sgv - older.sgv;
      assert.ok(Math.abs(delta) <= 25, `jump of ${delta} mg/dL in 5 minutes`);
      // Changes of exactly 5 or -5 still count as flat; 6 must give one of the Up names and -6 one
      // of the Down names.
      const expected = delta > 5 ? /Up$/ : delta < -5 ? /Down$/ : /^Flat$/;
      assert.match(newer.direction, expected, `delta ${delta} gave ${newer.direction}`);
      seen.add(newer.direction);
    }
    // Guards against a curve so calm that the checks above pass with nearly everything flat.
    for (const direction of ['FortyFiveUp', 'Flat', 'FortyFiveDown', 'SingleUp'])
      assert.ok(seen.has(direction), direction);
    const values = week.map((e) => e.sgv);
    assert.ok(
      Math.max(...values) > 180 && Math.min(...values) < 100,
      'meals and nights move the curve',
    );
    // The text date must be the same instant as the numeric one, in ISO form with milliseconds.
    assert.equal(new Date(week[0].date).toISOString(), week[0].dateString);
  });

  it('filters by the date window closed at both ends, caps by count, and reaches back 4 days without a filter', async () => {
    const s = stack();
    const all = (await s.json(
      `/ns/maria-eduarda/api/v1/entries/sgv.json?${windowQuery(NOW - DAY, NOW, 1000)}`,
    )) as Entry[];
    // A reading well inside the day, used as the end of one window and the start of the other.
    const boundary = all[100].date;
    const newerWindow = (await s.json(
      `/ns/maria-eduarda/api/v1/entries/sgv.json?${windowQuery(boundary, NOW, 1000)}`,
    )) as Entry[];
    const olderWindow = (await s.json(
      `/ns/maria-eduarda/api/v1/entries/sgv.json?${windowQuery(NOW - DAY, boundary, 1000)}`,
    )) as Entry[];
    assert.equal(newerWindow.at(-1)!.date, boundary);
    assert.equal(olderWindow[0].date, boundary);
    // The boundary reading falls in both windows, so it is counted twice. With 280 readings in
    // all, the newer window holds 101 and the older 180, which makes 281.
    assert.equal(newerWindow.length + olderWindow.length, all.length + 1);
    for (const entry of olderWindow)
      assert.ok(
        entry.date >= NOW - DAY && entry.date <= boundary,
        'entry.date >= NOW - DAY && entry.date <= boundary',
      );

    const capped = (await s.json(
      `/ns/maria-eduarda/api/v1/entries/sgv.json?${windowQuery(NOW - DAY, NOW, 5)}`,
    )) as Entry[];
    // The cap keeps the newest readings, not the oldest of the window.
    assert.deepEqual(capped, all.slice(0, 5));
    // Same filter with plain brackets and no upper bound. It must equal the window that ends now,
    // which also shows that no reading from the future slips in.
    const literal = (await s.json(
      `/ns/maria-eduarda/api/v1/entries/sgv.json?find[date][$gte]=${boundary}&count=1000`,
    )) as Entry[];
    assert.deepEqual(literal, newerWindow);

    // Pairs of query string and check; the empty query covers the default count of 10, and count=0
    // must give an empty list rather than that default.
    const cases: [string, (entries: Entry[]) => void][] = [
      [
        'count=3000',
        (e) => {
          // Four days hold about 1152 slots, so the answer can pass 1000 readings but stays far
          // below the 3000 asked for. The age limit, not the count, ends it.
          assert.ok(e.length > 1000, 'e.length > 1000');
          assert.ok(e.at(-1)!.date >= NOW - 4 * DAY, 'e.at(-1)!.date >= NOW - 4 * DAY');
        },
      ],
      ['', (e) => assert.equal(e.length, 10)],
      ['count=0', (e) => assert.deepEqual(e, [])],
      [
        `${windowQuery(NOW - 10 * DAY, NOW, 16000)}`,
        (e) => assert.ok(e.at(-1)!.date < NOW - 9 * DAY, 'e.at(-1)!.date < NOW - 9 * DAY'),
      ],
      [
        `${windowQuery(NOW - 120 * DAY, NOW - 80 * DAY, 16000)}`,
        (e) => {
          // Only the last ten of these forty days lie within the 90 days of history, so the window
          // must be cut at its old end and not come back empty.
          assert.ok(e.length > 0, 'e.length > 0');
          assert.ok(e.at(-1)!.date >= NOW - 90 * DAY, 'no history beyond 90 days');
        },
      ],
      [`${windowQuery(NOW + MINUTE, NOW + DAY, 10)}`, (e) => assert.deepEqual(e, [])],
    ];
    for (const [query, check] of cases) {
      check((await s.json(`/ns/maria-eduarda/api/v1/entries.json?${query}`)) as Entry[]);
    }
  });

  it('stores a posted treatment, answers it as an array and lists it with the recent treatments', async () => {
    const s = stack();
    const url = '/ns/ana-beatriz/api/v1/treatments.json';
    // Insulin is sent as text and the notes are empty on purpose: the stored copy must carry the
    // number 3.5 and no notes field.
    const document = {
      enteredBy: 'Glicora Mobile',
      eventType: 'Meal Bolus',
      // Before the latest loop run, which therefore counts it.
      created_at: new Date(NOW - 10 * MINUTE).toISOString(),
      carbs: 45,
      insulin: '3.5',
      notes: '',
    };
    // Sends the same body each time, so only the headers decide between refusal and storage.
    const post = (headers: Record<string, string>) =>
      s.request(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(document),
      });
    assert.equal((await post({})).status, 401);
    assert.equal(
      (await post({ 'api-secret': s.secrets['ana-beatriz'] })).status,
      401,
      'the plain secret is refused',
    );
    // Read after the two refused posts and before the accepted one, so the later comparison
    // measures a single stored dose.
    const iobBefore = (
      (await s.json('/ns/ana-beatriz/api/v2/properties')) as { iob: { iob: number } }
    ).iob.iob;

    const response = await post({ 'api-secret': sha1(s.secrets['ana-beatriz']) });
    assert.equal(response.status, 200);
    const stored = (await response.json()) as Record<string, unknown>[];
    // The answer is an array even for a single posted treatment.
    assert.equal(stored.length, 1);
    assert.equal(stored[0].insulin, 3.5);
    assert.equal(stored[0].carbs, 45);
    assert.equal('notes' in stored[0], false);
    // The id has the length and alphabet of a MongoDB ObjectId.
    assert.match(String(stored[0]._id), /^[0-9a-f]{24}$/);

    const listed = (await s.json(`${url}?count=40`)) as Record<string, unknown>[];
    assert.equal(listed.length, 40);
    // Found by id in the list and compared whole, so listing must return the treatment just as the
    // post answered it.
    assert.deepEqual(
      listed.find((doc) => doc._id === stored[0]._id),
      stored[0],
    );
    const times = listed.map((doc) => String(doc.created_at));
    // ISO times in UTC sort as text in time order. The copy is needed because sort and reverse
    // change the array in place, which would make the comparison empty of meaning.
    assert.deepEqual(times, [...times].sort().reverse(), 'newest first');
    for (const doc of listed)
      assert.ok('carbs' in doc && 'insulin' in doc, 'carbs and insulin on every treatment');
    const iobAfter = (
      (await s.json('/ns/ana-beatriz/api/v2/properties')) as { iob: { iob: number } }
    ).iob.iob;
    // Ten minutes after a dose of 3.5 U nearly all of it is still active, so the IOB must rise by
    // more than 3 U.
    assert.ok(iobAfter > iobBefore + 3, `IOB ${iobBefore} → ${iobAfter}`);

    // The secret is valid here and the JSON is cut off, so the 400 can only come from the body.
    const broken = await s.request(url, {
      method: 'POST',
      headers: { 'api-secret': sha1(s.secrets['ana-beatriz']) },
      body: '{"eventType":',
    });
    assert.equal(broken.status, 400);
    assert.equal(((await s.json(`${url}?count=40`)) as unknown[]).length, 40);
  });

  it('refuses every read of the guarded site without its secret, as Nightscout does', async () => {
    const s = stack();
    const secret = s.secrets.rafael;
    // Each case holds a label, the headers, an extra query and the expected status. Hashes pass in
    // either letter case, while the secret in clear text does not.
    const cases: [string, Record<string, string>, string, number][] = [
      ['no credentials', {}, '', 401],
      ['plain secret', { 'api-secret': secret }, '', 401],
      ['wrong hash', { 'api-secret': sha1(secret + 'x') }, '', 401],
      ['SHA-1 hex', { 'api-secret': sha1(secret) }, '', 200],
      ['SHA-1 hex in capitals', { 'api-secret': sha1(secret).toUpperCase() }, '', 200],
      ['SHA-512 hex', { 'api-secret': sha512(secret) }, '', 200],
      ['access token', {}, `token=${accessTokenFor(secret)}`, 200],
      ['wrong token', {}, 'token=glicora-0000000000000000', 401],
      ['secret in the query', {}, `secret=${sha1(secret)}`, 200],
    ];
    // Every endpoint runs through all the cases, so that a route added without the guard cannot
    // hide behind the others.
    for (const endpoint of [
      'api/v1/entries.json',
      'api/v1/status.json',
      'api/v2/properties',
      'api/v1/treatments.json',
    ]) {
      for (const [label, headers, query, status] of cases) {
        const response = await s.request(`/ns/rafael/${endpoint}?count=1&${query}`, { headers });
        assert.equal(response.status, status, `${endpoint} with ${label}`);
        if (status === 401) {
          // The body is compared whole: clients may look at the message and not just the status.
          assert.deepEqual(await response.json(), {
            status: 401,
            message: 'Unauthorized',
            description: 'Invalid/Missing',
          });
        }
      }
    }
    assert.equal(
      (await s.request('/ns/ana-beatriz/api/v1/entries.json?count=1')).status,
      200,
      'open sites read without credentials',
    );
  });

  it('refuses a wrong secret also on a site open to anonymous readers, as Nightscout 15 does', async () => {
    const s = stack();
    const secret = s.secrets['ana-beatriz'];
    // Sending no credentials is accepted here, but sending a wrong secret is not: the open role
    // does not rescue a failed one.
    const cases: [string, Record<string, string>, string, number][] = [
      ['no credentials', {}, '', 200],
      ['wrong hash', { 'api-secret': sha1(secret + 'x') }, '', 401],
      ['plain secret', { 'api-secret': secret }, '', 401],
      ['wrong secret in the query', {}, `secret=${sha1('outro')}`, 401],
      // An unknown access token is read as an anonymous caller.
      ['unknown token', {}, 'token=glicora-0000000000000000', 200],
      ['SHA-1 hex', { 'api-secret': sha1(secret) }, '', 200],
    ];
    for (const [label, headers, query, status] of cases) {
      const response = await s.request(`/ns/ana-beatriz/api/v1/entries.json?count=1&${query}`, {
        headers,
      });
      assert.equal(response.status, status, label);
    }
  });

  it('answers verifyauth with what the credentials may do', async () => {
    const s = stack();
    // This endpoint answers 200 even for refused credentials, which the helper asserts. The
    // verdict sits inside the outer message field.
    const verify = async (slug: string, headers: Record<string, string>) =>
      ((await s.json(`/ns/${slug}/api/v1/verifyauth`, { headers })) as { message: unknown })
        .message;
    const secret = s.secrets.rafael;
    assert.deepEqual(await verify('rafael', { 'api-secret': sha1(secret) }), {
      canRead: true,
      canWrite: true,
      isAdmin: true,
      message: 'OK',
      rolefound: 'NOTFOUND',
      permissions: 'ROLE',
    });
    // On the open site a wrong secret takes away the read right that a caller without credentials
    // has.
    for (const [slug, headers, canRead] of [
      ['rafael', { 'api-secret': sha1('errado') }, false],
      ['rafael', {}, false],
      ['ana-beatriz', { 'api-secret': sha1('errado') }, false],
      ['ana-beatriz', {}, true],
    ] as const) {
      assert.deepEqual(
        await verify(slug, headers),
        {
          canRead,
          canWrite: false,
          isAdmin: false,
          message: 'UNAUTHORIZED',
          rolefound: 'NOTFOUND',
          permissions: 'DEFAULT',
        },
        `${slug} ${JSON.stringify(headers)}`,
      );
    }
  });

  it('holds every request of an address that sent refused secrets, the hold growing with each refusal', async () => {
    // Real milliseconds: the hold is measured with the machine's clock, not with the simulated
    // one, so this test does take time.
    const DELAY = 300;
    const s = stack({ authFailDelayMs: DELAY });
    const good = { 'api-secret': sha1(s.secrets['ana-beatriz']) };
    // Measures one request from sending to answer, including any hold.
    const timed = async (headers: Record<string, string>) => {
      const started = Date.now();
      const response = await s.request('/ns/ana-beatriz/api/v1/entries.json?count=1', { headers });
      return { status: response.status, ms: Date.now() - started };
    };
    // The forwarded header sets the caller's address, which lets a single test process pose as
    // several clients.
    const wrongFrom = (address: string) => ({
      'api-secret': sha1('desatualizado'),
      'x-forwarded-for': address,
    });
    // Two refusals at once from 10.0.0.1: the first is answered at once, the second after one hold.
    const [first, second] = await Promise.all([
      timed(wrongFrom('10.0.0.1')),
      timed(wrongFrom('10.0.0.1')),
    ]);
    // Both are refused; their own waiting times are not checked, only the hold they leave behind.
    assert.deepEqual([first.status, second.status], [401, 401]);
    // Now 10.0.0.1 is held for about two delays; anyone else is not held at all.
    const [held, other] = await Promise.all([
      timed({ ...good, 'x-forwarded-for': '10.0.0.1, 192.168.0.9' }),
      timed({ ...good, 'x-forwarded-for': '10.0.0.2' }),
    ]);
    // The held request carries the right secret, so it is granted after the wait: a hold delays
    // and does not refuse. Its address is the first in the forwarded list.
    assert.equal(held.status, 200);
    assert.equal(other.status, 200);
    // Asks for at least one full delay although about two are expected, and allows other callers
    // half a delay, so that timer jitter does not fail the test.
    assert.ok(held.ms >= DELAY, `the refused address waited ${held.ms} ms`);
    assert.ok(other.ms < DELAY / 2, `another address waited ${other.ms} ms`);
    // A granted secret clears the hold of its address.
    assert.ok(
      (await timed({ ...good, 'x-forwarded-for': '10.0.0.1' })).ms < DELAY / 2,
      "(await timed({ ...good, 'x-forwarded-for': '10.0.0.1' })).ms < DELAY / 2",
    );
  });

  it('keeps one treatment for a second post with the same created_at and kind, as Nightscout 15 does', async () => {
    const s = stack();
    const url = '/ns/ana-beatriz/api/v1/treatments.json';
    const headers = {
      'Content-Type': 'application/json',
      'api-secret': sha1(s.secrets['ana-beatriz']),
    };
    // Computed once and shared by every post below, since an equal time is half of what makes two
    // treatments the same.
    const created_at = new Date(NOW - 5 * MINUTE).toISOString();
    const post = (body: Record<string, unknown>) =>
      s.request(url, { method: 'POST', headers, body: JSON.stringify(body) });
    const correction = { enteredBy: 'Glicora Mobile', eventType: 'Correction Bolus', created_at };
    // The repeated post is answered with 200 as well, so a client that retries sees no error.
    for (const insulin of [2, 2])
      assert.equal((await post({ ...correction, insulin })).status, 200);
    assert.equal((await post({ ...correction, eventType: 'Note', notes: 'outra' })).status, 200);
    const listed = (await s.json(`${url}?count=200`)) as Record<string, unknown>[];
    // Narrowed to this exact time because the list also holds simulated treatments. One correction
    // remains out of two posts, and the note stays because its kind differs. Sorting removes any
    // dependence on the order of equal times.
    assert.deepEqual(
      listed
        .filter((doc) => doc.created_at === created_at)
        .map((doc) => doc.eventType)
        .sort(),
      ['Correction Bolus', 'Note'],
    );
  });

  it('answers garbage with status 200 on the broken site', async () => {
    const s = stack();
    for (const endpoint of [
      'api/v1/entries.json?count=1',
      'api/v1/entries/sgv.json',
      'api/v2/properties',
      'api/v1/profile.json',
      'api/v1/devicestatus.json',
      'api/v1/treatments.json',
      'api/v1/status.json',
    ]) {
      // Read as text and parsed here, because the json helper would throw before the check could
      // run.
      const response = await s.request(`/ns/helena/${endpoint}`);
      assert.equal(response.status, 200);
      const text = await response.text();
      // The status promises success while the body cannot be parsed, the case a client misses if
      // it looks at the status alone.
      assert.throws(() => JSON.parse(text), SyntaxError, endpoint);
    }
  });

  it('lists the demo channels with their secrets and a down site that refuses connections at once', async () => {
    const s = stack();
    // The origin ends in a slash here, unlike in the stack helper; the channel URLs must still
    // come out without a double slash.
    const channels = s.demoChannels('http://127.0.0.1:8787/');
    assert.deepEqual(
      channels.map((c) => c.nightscout_url),
      [...s.sites.map((site) => `http://127.0.0.1:8787/ns/${site.slug}`), DOWN_SITE_URL],
    );
    // Leaves out the last channel, which is the down site.
    for (const channel of channels.slice(0, -1))
      assert.ok(channel.api_secret.length >= 12, 'channel.api_secret.length >= 12');
    const started = Date.now();
    // Resolves with the error instead of rejecting, and with null if something does accept the
    // connection, so one assertion covers both outcomes.
    const error = await new Promise<NodeJS.ErrnoException | null>((resolve) => {
      const socket = net.connect(
        Number(new URL(DOWN_SITE_URL).port),
        new URL(DOWN_SITE_URL).hostname,
      );
      // Closes the unexpected connection, since an open socket would keep the test process
      // running.
      socket.once('connect', () => {
        socket.destroy();
        resolve(null);
      });
      socket.once('error', resolve);
    });
    assert.equal(error?.code, 'ECONNREFUSED');
    // Refused at once, not left to time out (which takes minutes), even on a loaded machine.
    const waited = Date.now() - started;
    // Bounds the whole attempt with the machine's clock, leaving a wide margin for a slow start.
    assert.ok(waited < 5000, `refused after ${waited} ms`);
    // Searches the serialised list, so the secret would be found under any field name or depth.
    assert.equal(
      JSON.stringify(s.sites).includes(s.secrets['ana-beatriz']),
      false,
      'the sites list carries no secret',
    );
  });

  it('lets browsers read the sites from any origin', async () => {
    const s = stack();
    // Browsers send preflights without the custom header itself, only its name. The guarded site
    // must therefore answer this one without asking for the secret.
    const preflight = await s.request('/ns/rafael/api/v1/entries.json', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'api-secret',
      },
    });
    assert.ok(
      preflight.status === 204 || preflight.status === 200,
      'preflight.status === 204 || preflight.status === 200',
    );
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    // The empty fallback turns an absent header into a failed match instead of a type error.
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /api-secret/i);
    const read = await s.request('/ns/ana-beatriz/api/v1/entries.json?count=1', {
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(read.headers.get('access-control-allow-origin'), '*');
  });

  it('gives the loop, profile and plugin documents that the assistant reads', async () => {
    const s = stack();
    const statuses = (await s.json('/ns/ana-beatriz/api/v1/devicestatus.json?count=5')) as Record<
      string,
      any
    >[];
    assert.equal(statuses.length, 5);
    // Four neighbouring pairs, newest first, each exactly one cycle apart.
    for (let i = 0; i + 1 < statuses.length; i++) {
      assert.equal(
        Date.parse(statuses[i].created_at) - Date.parse(statuses[i + 1].created_at),
        5 * MINUTE,
      );
    }
    assert.match(statuses[0].openaps.enacted.reason, /^COB: \d+, Dev: -?\d+, BGI: /);
    // This uploader nests its battery level, while the next site reports it at the top of the
    // status. The upbat section has to read both forms.
    assert.equal(typeof statuses[0].uploader.battery, 'number');
    const aaps = (
      (await s.json('/ns/maria-eduarda/api/v1/devicestatus.json?count=1')) as Record<string, any>[]
    )[0];
    assert.equal(typeof aaps.uploaderBattery, 'number');
    assert.match(aaps.openaps.suggested.reason, /temp basal|no temp required/);
    const loop = (
      (await s.json('/ns/lucas/api/v1/devicestatus.json?count=1')) as Record<string, any>[]
    )[0];
    assert.equal(typeof loop.loop.enacted.rate, 'number');
    // The readings of this site stop half an hour back, and its status must stop with them; one
    // minute of slack is allowed.
    assert.ok(
      NOW - Date.parse(loop.created_at) >= 29 * MINUTE,
      'the silent phone stopped uploading its status too',
    );

    const [profile] = (await s.json('/ns/ana-beatriz/api/v1/profile.json')) as Record<
      string,
      any
    >[];
    // The active profile is reached by name through defaultProfile, as a client has to do it.
    const record = profile.store[profile.defaultProfile];
    assert.ok(
      record.sens[0].value > 0 && record.carbratio[0].value > 0,
      'record.sens[0].value > 0 && record.carbratio[0].value > 0',
    );
    assert.ok(record.basal.length > 1, 'record.basal.length > 1');
    for (const step of record.basal) assert.match(step.time, /^\d{2}:\d{2}$/);
    const [asText] = (await s.json('/ns/rafael/api/v1/profile.json', {
      headers: { 'api-secret': sha1(s.secrets.rafael) },
    })) as Record<string, any>[];
    // This site sends its profile numbers as text, so that readers of the profile meet both forms.
    assert.equal(typeof asText.store[asText.defaultProfile].sens[0].value, 'string');

    const properties = (await s.json('/ns/ana-beatriz/api/v2/properties')) as Record<string, any>;
    for (const key of [
      'bgnow',
      'delta',
      'direction',
      'iob',
      'cob',
      'basal',
      'bwp',
      'sage',
      'cage',
      'upbat',
      'openaps',
    ]) {
      assert.ok(key in properties, key);
    }
    // `min` names another entry of the same section, and that entry must exist and be marked as
    // found.
    assert.equal(properties.sage[properties.sage.min].found, true);
    assert.equal(typeof properties.basal.current.totalbasal, 'number');
    const subset = (await s.json('/ns/ana-beatriz/api/v2/properties/iob,cob')) as Record<
      string,
      unknown
    >;
    // A list in the path limits the answer to those sections, with no others added.
    assert.deepEqual(Object.keys(subset), ['iob', 'cob']);
    // Moves the clock to 34 minutes after the last reading, past the 30 minutes for which a status
    // counts.
    const lastOfLucas = s.sites.find((site) => site.slug === 'lucas')!.latestReading()!;
    s.setNow(lastOfLucas.date + 34 * MINUTE);
    const stale = (await s.json('/ns/lucas/api/v2/properties')) as Record<string, any>;
    assert.equal(stale.upbat.display, '?%', 'a status older than 30 minutes no longer counts');
    // With the status too old, the IOB falls back to the estimate from treatments, which this
    // source name reveals.
    assert.equal(stale.iob.source, 'Care Portal');
  });
});

// The real server's documents: ours must carry every field they carry, section by section.
const fixtures = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  '..',
  'shared',
  'fixtures',
  'nightscout',
  'captured-server',
);

describe(
  'document shapes against the real server',
  { skip: !existsSync(fixtures) && 'Nightscout fixtures not found' },
  () => {
    // Loads one captured answer; the scenario is the folder of a particular uploader setup.
    const read = (scenario: string, file: string) =>
      JSON.parse(readFileSync(path.join(fixtures, scenario, file), 'utf8'));
    // Lists the names that the captured document has and ours lacks, apart from the optional ones.
    // It looks at one level only and ignores values and types; extra fields on our side are
    // accepted.
    const missing = (
      ours: Record<string, unknown>,
      theirs: Record<string, unknown>,
      optional: string[] = [],
    ) => Object.keys(theirs).filter((key) => !(key in ours) && !optional.includes(key));

    it('entries, device status and properties have the fields of the captured ones', async () => {
      const s = stack();
      const [entry] = (await s.json('/ns/maria-eduarda/api/v1/entries.json?count=1')) as Record<
        string,
        unknown
      >[];
      assert.deepEqual(missing(entry, read('aaps-android', 'get-entries-count1.json')[0]), []);

      const [rig] = (await s.json('/ns/ana-beatriz/api/v1/devicestatus.json?count=1')) as Record<
        string,
        any
      >[];
      const theirRig = read('openaps-medtronic-rig', 'get-devicestatus-count5.json')[0];
      // The top level and the nested enacted part are compared separately, because the helper does
      // not descend.
      assert.deepEqual(missing(rig, theirRig, ['mmtune']), []);
      assert.deepEqual(missing(rig.openaps.enacted, theirRig.openaps.enacted), []);
      const [aaps] = (await s.json('/ns/maria-eduarda/api/v1/devicestatus.json?count=1')) as Record<
        string,
        any
      >[];
      assert.deepEqual(missing(aaps, read('aaps-android', 'get-devicestatus-count5.json')[0]), []);
      const [loop] = (await s.json('/ns/lucas/api/v1/devicestatus.json?count=1')) as Record<
        string,
        any
      >[];
      const theirLoop = read('loop-ios-omnipod', 'get-devicestatus-count5.json')[0];
      assert.deepEqual(missing(loop, theirLoop), []);
      assert.deepEqual(missing(loop.loop, theirLoop.loop), []);

      const ours = (await s.json('/ns/ana-beatriz/api/v2/properties')) as Record<string, any>;
      const theirs = read('openaps-medtronic-rig', 'get-properties.json');
      // The captured answer from the same kind of uploader serves for these sections; the field
      // names must match even where the values are null.
      for (const section of [
        'bgnow',
        'delta',
        'direction',
        'iob',
        'cob',
        'upbat',
        'cage',
        'openaps',
      ]) {
        assert.deepEqual(missing(ours[section], theirs[section], ['lastMMTune']), [], section);
      }
      assert.deepEqual(missing(ours.basal.current, theirs.basal.current), []);
      // The bolus preview is compared with the capture from a Loop setup instead, with recentCarbs
      // allowed to be absent.
      assert.deepEqual(
        missing(ours.bwp, read('loop-ios-omnipod', 'get-properties.json').bwp, ['recentCarbs']),
        [],
      );
      assert.deepEqual(missing(ours.sage['Sensor Change'], theirs.sage['Sensor Change']), []);

      const [profile] = (await s.json('/ns/ana-beatriz/api/v1/profile.json')) as Record<
        string,
        any
      >[];
      const [theirProfile] = read('aaps-android', 'get-profile.json');
      assert.deepEqual(missing(profile, theirProfile, ['date', 'app']), []);
      const [treatment] = (await s.json(
        '/ns/ana-beatriz/api/v1/treatments.json?count=1',
      )) as Record<string, unknown>[];
      // The expected fields are written out by hand here; the ones are fillers, since only the
      // names are compared.
      assert.deepEqual(
        missing(treatment, {
          _id: 1,
          eventType: 1,
          created_at: 1,
          utcOffset: 1,
          carbs: 1,
          insulin: 1,
        }),
        [],
      );
    });
  },
);
