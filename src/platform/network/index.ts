/** Whether the device has a network. A hint, not proof: "connected" can still fail to reach the desk. */
export interface Network {
  connected(): Promise<boolean>;
  /** Told of every change; answers the unsubscribe. */
  subscribe(listener: (connected: boolean) => void): () => void;
}
