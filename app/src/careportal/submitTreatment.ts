// The treatment form's send: the check, the post through the companion's relay and what the
// form does after each outcome. The dependencies are passed in so that tests can use a real
// local server and a fixed clock.

import type { TreatmentForm } from '../core/types';
import type { CompanionOutcome } from '../services/companion';
import { getErrorMessage } from '../services/errors';

import {
  afterTreatmentPost,
  prepareTreatmentPost,
  readTreatmentPostOutcome,
  UNCONFIRMED_TEXTS,
  type UnconfirmedTreatment,
} from './resend';
import { canSubmitTreatment, TREATMENT_TEXTS } from './treatment';

export const TREATMENTS_ENDPOINT = 'api/v1/treatments.json';

export interface SubmitDeps {
  getAccessToken: () => Promise<string>;
  /** The relay write of the companion service. */
  post: (
    token: string,
    patientId: string,
    endpoint: string,
    body: unknown,
  ) => Promise<CompanionOutcome<unknown>>;
  now: () => number;
}

export type SubmitResult =
  /** Refused before anything was sent; nothing changes but the dialog. */
  | { kind: 'refused'; title: string; message: string }
  | { kind: 'stored' }
  /** The form stays as typed; `unconfirmed` is what to keep for a resend. */
  | {
      kind: 'failed';
      title: string;
      message: string;
      unconfirmed: UnconfirmedTreatment | null;
    };

function messageOf(error: unknown): string {
  return getErrorMessage(error, TREATMENT_TEXTS.fallbackError);
}

/** Checks and posts the form for channel `patientId`. Never throws. */
export async function submitTreatment(
  form: TreatmentForm,
  patientId: string,
  kept: UnconfirmedTreatment | null,
  deps: SubmitDeps,
): Promise<SubmitResult> {
  const check = canSubmitTreatment(form);
  if (!check.ok) return { kind: 'refused', title: check.title, message: check.message };

  let token: string;
  let prepared: ReturnType<typeof prepareTreatmentPost>;
  try {
    token = await deps.getAccessToken();
    prepared = prepareTreatmentPost(form, deps.now(), kept);
  } catch (error) {
    // Nothing was sent: whatever was kept still stands.
    return {
      kind: 'failed',
      title: TREATMENT_TEXTS.errorTitle,
      message: messageOf(error),
      unconfirmed: kept,
    };
  }

  const answer = await deps.post(token, patientId, TREATMENTS_ENDPOINT, prepared.document);
  if (!answer.ok && answer.kind === 'no-answer') {
    // The request may have reached the service before the connection broke: a resend of the
    // unchanged form keeps this attempt's time, so it cannot make a second record.
    return {
      kind: 'failed',
      title: TREATMENT_TEXTS.errorTitle,
      message: messageOf(answer.cause),
      unconfirmed: afterTreatmentPost(prepared.attempt, 'unconfirmed'),
    };
  }
  const outcome = readTreatmentPostOutcome(answer);
  if (outcome === 'stored') return { kind: 'stored' };
  if (outcome === 'unconfirmed') {
    return {
      kind: 'failed',
      title: UNCONFIRMED_TEXTS.title,
      message: UNCONFIRMED_TEXTS.message,
      unconfirmed: afterTreatmentPost(prepared.attempt, outcome),
    };
  }
  // A refusal of a resend says nothing about the first attempt, which may still be on the site.
  const resent = kept !== null && kept.created_at === prepared.attempt.created_at;
  return {
    kind: 'failed',
    title: TREATMENT_TEXTS.errorTitle,
    message: TREATMENT_TEXTS.postFailed,
    unconfirmed: resent ? kept : null,
  };
}
