import { Dashboard } from '@/dashboard/Dashboard';

export default function DashboardRoute() {
  return <Dashboard />;
}
