// Adding, editing and deleting a channel as mutations of the user's channels. The dashboard loads
// its list again after each; an edited or deleted channel's cached reads (its report, its relayed
// documents) are marked stale, so none of them answers for the channel as it was.

import { useMutation } from '@tanstack/react-query';

import {
  requestAddChannel,
  requestEditChannel,
  type ChannelFields,
  type CompanionOutcome,
} from '@/services/companion';
import { deletePatient } from '@/services/patients';
import { queryClient } from '@/services/queryClient';
import { getAccessToken } from '@/services/session';

import { TEXTS } from './channelForm';

/**
 * A failed add or edit as the error its dialog words: what was thrown when nothing answered,
 * else the service's text (or ours for a body that cannot be read, or none at all).
 */
function throwOnFailure(outcome: CompanionOutcome<unknown>) {
  if (outcome.ok) return;
  if (outcome.kind === 'no-answer') throw outcome.cause;
  throw new Error(outcome.text ?? TEXTS.saveBodyFallback);
}

function markChannelReadsStale(patientId: string) {
  void queryClient.invalidateQueries({
    predicate: ({ queryKey }) =>
      queryKey[1] === patientId && (queryKey[0] === 'report' || queryKey[0] === 'relay'),
    // a screen showing the channel keeps what it shows until it loads again
    refetchType: 'none',
  });
}

/** The three changes; each rejects with the failure its dialog words. */
export function useChannelMutations() {
  const add = useMutation(
    {
      mutationFn: async (fields: ChannelFields) => {
        throwOnFailure(await requestAddChannel(await getAccessToken(), fields));
      },
    },
    queryClient,
  );
  const edit = useMutation(
    {
      mutationFn: async (fields: ChannelFields & { id: string }) => {
        throwOnFailure(await requestEditChannel(await getAccessToken(), fields));
      },
      onSuccess: (_, { id }) => markChannelReadsStale(id),
    },
    queryClient,
  );
  const remove = useMutation(
    {
      mutationFn: (id: string) => deletePatient(id),
      onSuccess: (_, id) => markChannelReadsStale(id),
    },
    queryClient,
  );
  return {
    addChannel: add.mutateAsync,
    editChannel: edit.mutateAsync,
    deleteChannel: remove.mutateAsync,
  };
}
