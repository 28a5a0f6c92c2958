import type { TreatmentForm } from '../core/types';
import { requestRelayWrite } from '../services/companion';

import { submitTreatment, type SubmitDeps } from './submitTreatment';

const NOW = Date.UTC(2025, 2, 4, 12, 30, 5, 123);
const FORM: TreatmentForm = {
  eventType: 'Snack',
  carbsText: '15',
  insulinText: '',
  glucoseText: '',
  notesText: '',
};

/** What the network does with one relayed write: an answer, or a throw for no answer. */
type Answer = (
  token: string,
  patientId: string,
  endpoint: string,
  body: unknown,
) => Promise<Response>;

/** The app's own relay write, its request answered by `answer`. */
function relayedBy(answer: Answer): SubmitDeps['post'] {
  return async (token, patientId, endpoint, body) => {
    const realFetch = globalThis.fetch;
    globalThis.fetch = () => answer(token, patientId, endpoint, body);
    try {
      return await requestRelayWrite(token, patientId, endpoint, body, {
        baseUrl: 'http://companion.test',
      });
    } finally {
      globalThis.fetch = realFetch;
    }
  };
}

function deps(answer: Answer, now = NOW): SubmitDeps {
  return { getAccessToken: async () => 'token', post: relayedBy(answer), now: () => now };
}

describe('submitTreatment when the request itself fails', () => {
  it.each([
    [
      'with the platform message',
      new TypeError('Network request failed'),
      'Network request failed',
    ],
    ['without a message', new Error(''), 'Falha ao salvar o registro.'],
  ])(
    '%s: "Erro", and the attempt kept so that a resend keeps its time',
    async (_c, error, message) => {
      const sent: unknown[] = [];
      const failing = deps(async (_t, _p, _e, body) => {
        sent.push(body);
        throw error;
      });
      const first = await submitTreatment(FORM, 'ana', null, failing);
      expect(first).toMatchObject({ kind: 'failed', title: 'Erro', message });
      if (first.kind !== 'failed') throw new Error('not failed');
      expect(first.unconfirmed?.created_at).toBe('2025-03-04T12:30:05.123Z');

      const later = deps(async (_t, _p, _e, body) => {
        sent.push(body);
        return new Response('[]', { status: 200 });
      }, NOW + 60_000);
      expect(await submitTreatment(FORM, 'ana', first.unconfirmed, later)).toEqual({
        kind: 'stored',
      });
      expect(sent.map((body) => (body as { created_at: string }).created_at)).toEqual([
        '2025-03-04T12:30:05.123Z',
        '2025-03-04T12:30:05.123Z',
      ]);
    },
  );

  it('a refused resend of an unconfirmed post keeps the first attempt', async () => {
    const unconfirmed = await submitTreatment(
      FORM,
      'ana',
      null,
      deps(
        async () =>
          new Response(JSON.stringify({ error: 'x', unconfirmed: true }), { status: 504 }),
      ),
    );
    if (unconfirmed.kind !== 'failed' || !unconfirmed.unconfirmed)
      throw new Error('not unconfirmed');
    const refused = await submitTreatment(
      FORM,
      'ana',
      unconfirmed.unconfirmed,
      deps(async () => new Response(JSON.stringify({ error: 'x' }), { status: 502 })),
    );
    expect(refused).toMatchObject({
      kind: 'failed',
      message: 'Falha ao registrar tratamento no Nightscout.',
    });
    if (refused.kind !== 'failed') throw new Error('not failed');
    expect(refused.unconfirmed).toEqual(unconfirmed.unconfirmed);
  });

  it('a body that is not JSON on a refusal is a plain failure', async () => {
    const result = await submitTreatment(
      FORM,
      'ana',
      null,
      deps(async () => new Response('<html>bad gateway</html>', { status: 502 })),
    );
    expect(result).toEqual({
      kind: 'failed',
      title: 'Erro',
      message: 'Falha ao registrar tratamento no Nightscout.',
      unconfirmed: null,
    });
  });
});
