// Whether the device has a network, as the system reports it. A network says nothing about whether
// the server can be reached; it is a hint to try again, never a reason to skip a try.
export type NetworkSubscription = { remove(): void };

export type NetworkFacility = {
  /** True unless the system says there is no network (an unknown state counts as connected). */
  isConnected(): Promise<boolean>;
  /** Changes only: told when the device goes from offline to online or back. */
  subscribe(listener: (isConnected: boolean) => void): NetworkSubscription;
};
