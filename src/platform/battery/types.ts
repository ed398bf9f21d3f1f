// The battery manager as it bears on tracking. None of the operations rejects.
export type BatteryFacility = {
  /**
   * Whether Android's battery optimisation applies to the app (it may then be held or ended in
   * the background); null when the platform could not tell.
   */
  isOptimizationEnabled(): Promise<boolean | null>;
  /** Opens the system's list of apps exempt from battery optimisation; false when it could not. */
  openOptimizationSettings(): Promise<boolean>;
};
