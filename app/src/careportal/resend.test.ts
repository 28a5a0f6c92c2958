import type { TreatmentForm } from '../core/types';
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

  it.each<[number, unknown, string]>([
    [200, [{ _id: 'x' }], 'stored'],
    [504, { error: 'x', reason: 'timeout', unconfirmed: true }, 'unconfirmed'],
    [502, { error: 'x', reason: 'invalid-answer', unconfirmed: true }, 'unconfirmed'],
    [504, { error: 'x', reason: 'timeout' }, 'failed'],
    [502, { error: 'x', reason: 'secret-refused' }, 'failed'],
    [502, null, 'failed'],
  ])('reads status %i with %j as %s', (status, body, outcome) => {
    expect(readTreatmentPostOutcome(status, body)).toBe(outcome);
  });
});
