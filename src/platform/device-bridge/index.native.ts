// No device bridge on a phone.
export {};
