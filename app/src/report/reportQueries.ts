// The report's load as a query of (channel, period). Its windows and documents are queries of
// their own (services/relayQueries), so two loads running at once share what they both ask for.

import { queryOptions } from '@tanstack/react-query';

import { loadReportData, ReportLoadError, type LoadDeps } from './loadReportData';

export function reportLoadKey(patientId: string, days: number) {
  return ['report', patientId, days] as const;
}

export function reportLoadQuery(patientId: string, days: number, deps: LoadDeps) {
  return queryOptions({
    queryKey: reportLoadKey(patientId, days),
    queryFn: async () => {
      const outcome = await loadReportData(patientId, days, deps);
      // the query's error carries what the error view shows: the message and the site's reason
      if (!outcome.ok) throw new ReportLoadError(outcome.message, outcome.reason);
      return outcome.data;
    },
    // the report keeps what it took; a load no screen shows is not held
    gcTime: 0,
  });
}
