// The wire between the app and the companion service as runtime schemas: what the app sends, what
// the service answers, and why a call failed. The service checks what it receives with them; the
// types both sides name are inferred from them (index.ts). The app reads answers with the readers
// of index.ts, which follow these schemas (schemas.test.ts holds them to it) without bundling zod:
// the app's bundler keeps every file a package index reaches.

import * as z from 'zod/mini';

import { FAILURE_REASONS } from '@glicora/contract/reasons';

// ---- failures ----

/** Why a site could not be used (reasons.ts). */
export const failureReasonSchema = z.enum(FAILURE_REASONS);

/**
 * The body of every failure answer: the Portuguese text the app shows as it is, the reason when
 * the site is the cause, and `unconfirmed` on a write whose outcome the site never told.
 */
export const failureBodySchema = z.object({
  error: z.string(),
  reason: z.optional(failureReasonSchema),
  unconfirmed: z.optional(z.literal(true)),
});

/**
 * A failure body as the app reads it: each field is taken when it has the shape above and left
 * out otherwise, so an older service (or a reason this app does not know) still yields the rest.
 */
export const failureAnswerSchema = z.object({
  error: z.catch(z.optional(z.string()), undefined),
  reason: z.catch(z.optional(failureReasonSchema), undefined),
  unconfirmed: z.catch(z.optional(z.literal(true)), undefined),
});

// ---- the latest reading: GET /api/patient/glucose?patientId= ----

/** The service's answer: the newest sensor value; `direction` only when the site gave one. */
export const latestReadingSchema = z.object({
  sgv: z.number(),
  direction: z.optional(z.string()),
  date: z.number(),
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The query of the latest-reading and relay calls: the channel's row id. */
export const patientQuerySchema = z.object({ patientId: z.string().check(z.regex(UUID)) });

// ---- channels: POST and PUT /api/patient ----

/** What the app sends to add a channel; an edit adds `id`. An empty secret on an edit keeps it. */
export const channelFieldsSchema = z.object({
  name: z.string(),
  nightscout_url: z.string(),
  api_secret: z.string(),
});

/**
 * What the service accepts as a channel body: any field may be missing (the service answers
 * which are required in its own words), the secret may be null, and `id` is checked by the edit.
 */
export const channelBodySchema = z.object({
  id: z.optional(z.unknown()),
  name: z.optional(z.string()),
  nightscout_url: z.optional(z.string()),
  api_secret: z.optional(z.nullable(z.string())),
});

// ---- the relay: GET and POST /api/patient/proxy?patientId=&endpoint= ----

/** A relayed write's body: a JSON object (a treatment document) or a list of them. */
export const relayWriteBodySchema = z.union([
  z.record(z.string(), z.unknown()),
  z.array(z.unknown()),
]);

// ---- a report window in compact form: GET /api/patient/proxy?…&endpoint=api/v1/entries/sgv.json
// with Accept naming COMPACT_WINDOW_TYPE (compactWindow.ts tells the columns) ----

/** The compact form as the service writes it: columns of one length, indices and times in range. */
export const compactWindowSchema = z
  .object({
    v: z.literal(1),
    date: z.array(z.int()),
    sgv: z.array(z.number().check(z.gte(0))),
    direction: z.array(z.int().check(z.gte(0))),
    directions: z.array(z.string().check(z.minLength(1))),
    dateString: z.record(z.string().check(z.regex(/^(?:0|[1-9]\d*)$/)), z.string()),
  })
  .check(
    z.refine((window) => {
      const n = window.date.length;
      if (window.sgv.length !== n || window.direction.length !== n) return false;
      if (window.direction.some((index) => index >= window.directions.length)) return false;
      if (Object.keys(window.dateString).some((key) => Number(key) >= n)) return false;
      let time = 0;
      return window.date.every((step, i) => {
        time = i === 0 ? step : time + step;
        return Number.isSafeInteger(time) && time !== 0;
      });
    }, 'columns of different lengths, an unknown trend, or a time out of range'),
  );
