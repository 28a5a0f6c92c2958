export interface NetworkAdapter {
  /**
   * Calls `listener` with whether this device has an internet connection: once the platform knows,
   * then at every change. Returns the function that ends the subscription.
   */
  subscribeToConnection(listener: (online: boolean) => void): () => void;
}
