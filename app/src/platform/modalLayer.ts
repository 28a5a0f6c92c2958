import type { ModalLayerAdapter } from './modalLayer.types';

// On the phone a modal is a window of its own: the system keeps the screens under it out of
// reach of TalkBack and gives focus back when it closes.
export function useModalLayer(_focusKey?: string | number): undefined {
  return undefined;
}

({ useModalLayer }) satisfies ModalLayerAdapter;
