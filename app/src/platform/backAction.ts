import type { BackActionAdapter } from './backAction.types';

// On the phone the system back reaches an open sheet through its modal's onRequestClose, and
// system dialogs close on it by themselves.
export function useBackAction(_open: boolean, _onBack: () => void): void {}

({ useBackAction }) satisfies BackActionAdapter;
