import { busCheckProvider } from '@/core/bus-check/bus-check-provider';

// The driver has walked through the bus: nothing waits any more and no reminder comes.
export async function confirmBusCheck(): Promise<void> {
  await busCheckProvider().confirmed();
}
