import type { OpenUrlAdapter } from '../openUrl.types';

/** Keeps every address opened; fails when told to. */
export function createFakeOpenUrl() {
  let failure: Error | null = null;
  const fake = {
    opened: [] as string[],
    failWith(error: Error | null) {
      failure = error;
    },
    async openUrl(url: string) {
      if (failure) throw failure;
      fake.opened.push(url);
    },
  };
  return fake satisfies OpenUrlAdapter;
}
