export interface KeepAwakeAdapter {
  /** Keeps the screen on until `releaseKeepAwake`. Rejects when the platform refuses. */
  activateKeepAwake(): Promise<void>;
  /** Lets the screen sleep again; does nothing when it was never kept on. */
  releaseKeepAwake(): Promise<void>;
}
