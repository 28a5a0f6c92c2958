import type { ContrastAdapter } from './contrast.types';

const QUERY = '(prefers-contrast: more)';

export function subscribeToMoreContrast(listener: (more: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const media = window.matchMedia(QUERY);
  const report = () => listener(media.matches);
  report();
  media.addEventListener('change', report);
  return () => media.removeEventListener('change', report);
}

({ subscribeToMoreContrast }) satisfies ContrastAdapter;
