import { NotFoundScreen } from '@/account/NotFoundScreen';

export default function NotFoundRoute() {
  return <NotFoundScreen />;
}
