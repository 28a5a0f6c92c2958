import { useLocalSearchParams } from '@/platform/router';

import { AssistantTab } from '@/assistant/AssistantTab';
import { CareportalTab } from '@/careportal/CareportalTab';
import { ReportScreen } from '@/report/ReportScreen';

/** The hidden route of one channel's report, opened by the dashboard with its id, name and url. */
export default function ReportRoute() {
  const { id, name, url } = useLocalSearchParams<{ id?: string; name?: string; url?: string }>();
  const channel = { id: id ?? '', name: name ?? '', url: url ?? '' };
  return (
    <ReportScreen
      {...channel}
      renderAssistantTab={() => <AssistantTab name={channel.name} url={channel.url} />}
      renderCareportalTab={() => <CareportalTab patientId={channel.id} />}
    />
  );
}
