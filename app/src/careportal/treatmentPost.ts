// The treatment post as a mutation of the channel's treatments: a stored treatment makes every
// cached read of them stale, so the reload that follows asks the site again.

import { useMutation } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { TreatmentForm } from '@/core/types';
import { requestRelayWrite } from '@/services/companion';
import { queryClient } from '@/services/queryClient';
import { relayEndpointKey } from '@/services/relayQueries';
import { getAccessToken } from '@/services/session';

import type { UnconfirmedTreatment } from './resend';
import {
  submitTreatment,
  TREATMENTS_ENDPOINT,
  type SubmitDeps,
  type SubmitResult,
} from './submitTreatment';

const DEFAULT_DEPS: SubmitDeps = {
  getAccessToken,
  post: (token, patientId, endpoint, body) => requestRelayWrite(token, patientId, endpoint, body),
  now: () => Date.now(),
};

interface PostInput {
  form: TreatmentForm;
  kept: UnconfirmedTreatment | null;
}

/** Posts the form for channel `patientId`; never throws (see submitTreatment). */
export function useTreatmentPost(
  patientId: string,
): (form: TreatmentForm, kept: UnconfirmedTreatment | null) => Promise<SubmitResult> {
  const { mutateAsync } = useMutation(
    {
      mutationFn: ({ form, kept }: PostInput) =>
        submitTreatment(form, patientId, kept, DEFAULT_DEPS),
      onSuccess: (result) => {
        if (result.kind !== 'stored') return;
        void queryClient.invalidateQueries({
          queryKey: relayEndpointKey(patientId, TREATMENTS_ENDPOINT),
        });
      },
    },
    queryClient,
  );
  return useCallback((form, kept) => mutateAsync({ form, kept }), [mutateAsync]);
}
