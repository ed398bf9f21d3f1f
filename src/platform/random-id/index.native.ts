// Android face: Hermes has no crypto.randomUUID; expo-crypto draws from the system's secure source.
import { randomUUID } from 'expo-crypto';

export * from './types';

export const randomId = { uuidV4: () => randomUUID().toLowerCase() };
