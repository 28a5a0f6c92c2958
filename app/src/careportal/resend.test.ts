import type { TreatmentForm } from '../core/types';
import type { CompanionOutcome } from '../services/companion';
import {
  afterTreatmentPost,
  prepareTreatmentPost,
  readTreatmentPostOutcome,
  type UnconfirmedTreatment,
} from './resend';

const FIRST = Date.UTC(2025, 2, 4, 12, 30, 5, 123);
const LATER = FIRST + 90_000;

const form = (over: Partial<TreatmentForm> = {}): TreatmentForm => ({
  eventType: 'Correction Bolus',
  carbsText: '',
  insulinText: '2',
  glucoseText: '',
  notesText: '',
  ...over,
});

/** One send of `sent` after an unconfirmed first send of `first`. */
function resend(first: TreatmentForm, sent: TreatmentForm, outcome: 'unconfirmed' | 'failed') {
  const one = prepareTreatmentPost(first, FIRST, null);
  const kept: UnconfirmedTreatment | null = afterTreatmentPost(one.attempt, outcome);
  return prepareTreatmentPost(sent, LATER, kept).document;
}

describe('sending a treatment again', () => {
  it('keeps the first created_at for the unchanged form after an unconfirmed post', () => {
    const again = resend(
      form({ notesText: ' hipo? ' }),
      form({ notesText: 'hipo?' }),
      'unconfirmed',
    );
    expect(again.created_at).toBe(new Date(FIRST).toISOString());
    expect(again).toMatchObject({ eventType: 'Correction Bolus', insulin: 2, notes: 'hipo?' });
  });

  it.each<[string, TreatmentForm, 'unconfirmed' | 'failed']>([
    ['another dose', form({ insulinText: '3' }), 'unconfirmed'],
    ['another kind', form({ eventType: 'Meal Bolus' }), 'unconfirmed'],
    ['a finger-stick added', form({ glucoseText: '132' }), 'unconfirmed'],
    ['the same form after a plain failure', form(), 'failed'],
  ])('sends %s with a time of its own', (_name, sent, outcome) => {
    expect(resend(form(), sent, outcome).created_at).toBe(new Date(LATER).toISOString());
  });

  it('forgets the attempt once it is stored or failed', () => {
    const { attempt } = prepareTreatmentPost(form(), FIRST, null);
    expect(afterTreatmentPost(attempt, 'stored')).toBeNull();
    expect(afterTreatmentPost(attempt, 'failed')).toBeNull();
    expect(afterTreatmentPost(attempt, 'unconfirmed')).toBe(attempt);
  });

  const refused = { ok: false, kind: 'refused', reason: null, text: 'x' } as const;
  it.each<[string, CompanionOutcome<unknown>, string]>([
    ['a stored write', { ok: true, status: 200, data: undefined }, 'stored'],
    ['an unconfirmed 504', { ...refused, status: 504, unconfirmed: true }, 'unconfirmed'],
    ['an unconfirmed 502', { ...refused, status: 502, unconfirmed: true }, 'unconfirmed'],
    ['a plain 504', { ...refused, status: 504, unconfirmed: false }, 'failed'],
    ['a plain 502', { ...refused, status: 502, unconfirmed: false }, 'failed'],
  ])('reads %s as %s', (_label, answer, outcome) => {
    expect(readTreatmentPostOutcome(answer)).toBe(outcome);
  });
});
