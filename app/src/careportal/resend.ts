// A treatment whose post was not confirmed may already be on the site. Sending the unchanged form
// again must then not make a second record: Nightscout 15 keeps one treatment per created_at and
// eventType, so the resend carries the first attempt's created_at. A form that changed since is a
// new treatment with a time of its own, and so is one sent again after a plain failure.
//
// Use from the form's send action: keep an `UnconfirmedTreatment | null` beside the form state;
// build with `prepareTreatmentPost(form, Date.now(), kept)`; after the answer set
// `kept = afterTreatmentPost(attempt, outcome)` with `readTreatmentPostOutcome(answer)`, or
// 'unconfirmed' when the request itself failed (it may have reached the service before the
// connection broke). On 'unconfirmed' show UNCONFIRMED_TEXTS and keep the form as typed.

import type { TreatmentDocument, TreatmentForm } from '../core/types';
import type { CompanionOutcome } from '../services/companion';
import { buildTreatmentDocument } from './treatment';

/** The post whose outcome is unknown: what it sent, to recognise the same form. */
export interface UnconfirmedTreatment {
  /** The document without its time. */
  fingerprint: string;
  created_at: string;
}

/** How a post ended, as far as the app can tell. */
export type TreatmentPostOutcome = 'stored' | 'failed' | 'unconfirmed';

export const UNCONFIRMED_TEXTS = {
  title: 'Aviso',
  message:
    'O Nightscout não confirmou o registro. Confira em "Tratamentos Recentes" se ele foi salvo antes de enviar de novo.',
} as const;

function fingerprintOf(document: TreatmentDocument): string {
  const { created_at: _time, ...rest } = document;
  return JSON.stringify(rest);
}

/**
 * The document for this send: built from the form at `now`, except that the unchanged form of an
 * unconfirmed post keeps that post's created_at. Returns what to remember should this one too go
 * unconfirmed. Throws as buildTreatmentDocument does.
 */
export function prepareTreatmentPost(
  form: TreatmentForm,
  now: number,
  unconfirmed: UnconfirmedTreatment | null,
): { document: TreatmentDocument; attempt: UnconfirmedTreatment } {
  const document = buildTreatmentDocument(form, now);
  const fingerprint = fingerprintOf(document);
  if (unconfirmed && unconfirmed.fingerprint === fingerprint)
    document.created_at = unconfirmed.created_at;
  return { document, attempt: { fingerprint, created_at: document.created_at } };
}

/** What to keep after a post: the attempt while its outcome is unknown, nothing otherwise. */
export function afterTreatmentPost(
  attempt: UnconfirmedTreatment,
  outcome: TreatmentPostOutcome,
): UnconfirmedTreatment | null {
  return outcome === 'unconfirmed' ? attempt : null;
}

/**
 * The outcome of a relay write. The companion marks a write it handed to the site without a
 * confirming answer `unconfirmed: true`; a write that got no answer at all is the caller's to
 * judge (it may have reached the service).
 */
export function readTreatmentPostOutcome(outcome: CompanionOutcome<unknown>): TreatmentPostOutcome {
  if (outcome.ok) return 'stored';
  return outcome.unconfirmed ? 'unconfirmed' : 'failed';
}
