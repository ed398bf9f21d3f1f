import { useEffect, useState } from 'react';

import { outboxProvider } from '@/core/outbox/outbox-provider';

/** A save not at the school this long after it was made is said to be kept on the phone. */
export const keptAfterMs = 5000;

export type SaveDelivery = { readonly kind: 'kept' } | { readonly kind: 'sent'; readonly at: number } | null;

// Where the page's latest save is on its way to the school: nothing to say for its first 5 s (it
// usually arrives in well under one), "kept on this phone" after that while it waits, and when it
// was delivered once the server has it, for as long as the page is open. A record the school
// refused is listed by the page's refusals instead.
export function useSaveDelivery(recordId: string | null): SaveDelivery {
  const [delivery, setDelivery] = useState<{ id: string; state: SaveDelivery } | null>(null);
  useEffect(() => {
    if (recordId === null) return;
    const outbox = outboxProvider();
    const settle = (state: SaveDelivery) => setDelivery({ id: recordId, state });
    const unsubscribe = outbox.onOutcome((record, outcome) => {
      if (record.id !== recordId) return;
      if (outcome === 'delivered') settle({ kind: 'sent', at: Date.now() });
      else if (outcome === 'rejected') settle(null);
    });
    // Still in the queue (not delivered, not refused) at the mark.
    const kept = setTimeout(() => {
      if (outbox.records().some((record) => record.id === recordId)) settle({ kind: 'kept' });
    }, keptAfterMs);
    return () => {
      unsubscribe();
      clearTimeout(kept);
    };
  }, [recordId]);
  return delivery !== null && delivery.id === recordId ? delivery.state : null;
}
