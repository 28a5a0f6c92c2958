export interface BackActionAdapter {
  /**
   * While `open`, the system's back action (on the web the browser's back and the Escape key)
   * calls `onBack` (and does nothing else) for the most recently opened layer (sheet or dialog)
   * only.
   */
  useBackAction(open: boolean, onBack: () => void): void;
}
