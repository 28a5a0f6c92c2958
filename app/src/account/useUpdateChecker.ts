import { useCallback, useState } from 'react';

// The automatic update checker of the root layout: a check at once when a session exists, then
// every 6 hours while signed in, opening `UpdateModal` when a newer version exists. The update
// service and its dialog arrive with self-update; until then the checker holds its state and
// never opens the dialog.

export type UpdateCheckerState = {
  updateInfo: null;
  visible: boolean;
  hideUpdateModal: () => void;
};

export function useUpdateChecker(): UpdateCheckerState {
  const [visible, setVisible] = useState(false);
  const hideUpdateModal = useCallback(() => setVisible(false), []);
  return { updateInfo: null, visible, hideUpdateModal };
}
