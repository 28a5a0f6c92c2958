import type { PrintShareAdapter, PrintShareOptions } from '../printShare.types';

/**
 * Printer and share sheet that keep every document handed to them, and fail when told to. For
 * `jest.mock('@/platform/printShare', () => require('@/platform/testing/printShare').createFakePrintShare())`.
 */
export function createFakePrintShare() {
  let failure: Error | null = null;
  const fake = {
    shared: [] as { html: string; dialogTitle: string }[],
    failWith(error: Error | null) {
      failure = error;
    },
    async printAndShare(html: string, { dialogTitle }: PrintShareOptions) {
      if (failure) throw failure;
      fake.shared.push({ html, dialogTitle });
    },
  };
  return fake satisfies PrintShareAdapter;
}
