// Relayed Nightscout reads as queries, one per document or window: a second load that asks for
// the same read while the first is under way shares its request instead of sending another.

import type { QueryClient } from '@tanstack/react-query';

import {
  requestRelayRead,
  type CompanionOutcome,
  type RelayAnswerForm,
  type RelayQuery,
} from './companion';
import { queryClient as appQueryClient } from './queryClient';

/** The key of one relayed read: the channel, the Nightscout path and its query pairs. */
export function relayReadKey(patientId: string, endpoint: string, query: RelayQuery = []) {
  return ['relay', patientId, endpoint, query] as const;
}

/** Every relayed read of a channel at `endpoint`, whatever its query. */
export function relayEndpointKey(patientId: string, endpoint: string) {
  return ['relay', patientId, endpoint] as const;
}

/** A form of the answer to ask for, named in the read's key (reads of other forms are others). */
export type RelayReadForm = RelayAnswerForm & { name: string };

/** The read's outcome; asked for again unless the same read is already on its way. */
export function fetchRelayRead(
  token: string,
  patientId: string,
  endpoint: string,
  query: RelayQuery = [],
  client: QueryClient = appQueryClient,
  form?: RelayReadForm,
): Promise<CompanionOutcome<unknown>> {
  const key = relayReadKey(patientId, endpoint, query);
  return client.fetchQuery({
    queryKey: form ? [...key, form.name] : key,
    queryFn: () => requestRelayRead(token, patientId, endpoint, query, { form }),
    // a read is only shared while it runs: nothing of a site is held between loads
    gcTime: 0,
  });
}
