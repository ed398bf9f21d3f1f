// A short buzz the driver feels without looking at the phone. Never rejects.
export type HapticsFacility = {
  /** One warning vibration. */
  warn(): Promise<void>;
};
