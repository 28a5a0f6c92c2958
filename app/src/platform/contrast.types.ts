export interface ContrastAdapter {
  /**
   * Calls `listener` with whether the system asks apps for more contrast: once the platform
   * knows, then at every change. Returns the function that ends the subscription.
   */
  subscribeToMoreContrast(listener: (more: boolean) => void): () => void;
}
