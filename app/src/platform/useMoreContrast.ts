import { useEffect, useState } from 'react';

import { subscribeToMoreContrast } from './contrast';

/** Whether the system asks for more contrast; false until the platform says otherwise. */
export function useMoreContrast(): boolean {
  const [more, setMore] = useState(false);
  useEffect(() => subscribeToMoreContrast(setMore), []);
  return more;
}
