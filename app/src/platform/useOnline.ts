import { useEffect, useState } from 'react';

import { subscribeToConnection } from './network';

/** Whether this device has an internet connection; true until the platform says otherwise. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => subscribeToConnection(setOnline), []);
  return online;
}
