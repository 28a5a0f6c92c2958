import { useLocalSearchParams } from 'expo-router';

import { ReportScreen } from '@/report/ReportScreen';

/** The hidden route of one channel's report, opened by the dashboard with its id, name and url. */
export default function ReportRoute() {
  const { id, name, url } = useLocalSearchParams<{ id?: string; name?: string; url?: string }>();
  return <ReportScreen id={id ?? ''} name={name ?? ''} url={url ?? ''} />;
}
