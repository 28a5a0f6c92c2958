// The wire between the app and the companion service: the failure reasons, the types of what the
// app sends and the service answers (inferred from the runtime schemas in schemas.ts, which the
// service validates with), and the readers the app trusts an answer through. This entry has no
// runtime dependency: the app's bundler keeps every file a package index reaches, and zod's
// index reaches all of zod. The readers follow the schemas; schemas.test.ts holds them to it.

import { FAILURE_REASONS } from '@glicora/contract/reasons';
import type * as z from 'zod/mini';

import type {
  channelFieldsSchema,
  failureBodySchema,
  failureReasonSchema,
  latestReadingSchema,
} from './schemas.ts';

export { FAILURE_REASONS };
export {
  COMPACT_WINDOW_TYPE,
  createIsoFormatter,
  isCompactWindowType,
  readCompactWindow,
  type CompactEntry,
  type CompactWindow,
} from '@glicora/contract/compactWindow';

export type FailureReason = z.infer<typeof failureReasonSchema>;
/** The body of every failure answer. */
export type FailureBody = z.infer<typeof failureBodySchema>;
/** The latest-reading answer: the newest sensor value, `direction` only when the site gave one. */
export type LatestReading = z.infer<typeof latestReadingSchema>;
/** What the app sends to add a channel; an edit adds `id`. */
export type ChannelFields = z.infer<typeof channelFieldsSchema>;

export function isFailureReason(value: unknown): value is FailureReason {
  return FAILURE_REASONS.some((reason) => reason === value);
}

/**
 * A failure body as the app reads it: each field of FailureBody is taken when it has its shape
 * and left out otherwise, so an older service (or a reason this app does not know) still yields
 * the rest; anything but an object yields nothing.
 */
export function readFailureAnswer(body: unknown): Partial<FailureBody> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return {};
  const answer: Partial<FailureBody> = {};
  if ('error' in body && typeof body.error === 'string') answer.error = body.error;
  if ('reason' in body && isFailureReason(body.reason)) answer.reason = body.reason;
  if ('unconfirmed' in body && body.unconfirmed === true) answer.unconfirmed = true;
  return answer;
}
