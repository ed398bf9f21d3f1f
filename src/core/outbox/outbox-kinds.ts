// Every kind of record the outbox keeps, and all that a kind needs beyond its call (path and body,
// in the wire module): how a refusal of it is listed (the waiting line counts every kind alike). The table
// is keyed by the wire's kinds, so a kind added there does not compile until it has its entry here;
// the outbox reads its kinds back from storage by this table, so no record of a known kind is
// dropped at the next start.
import { phoneRecordCalls, type PhoneRecordBody, type PhoneRecordKind } from '@/core/api/wire/calls';
import type { TextKey } from '@/core/i18n/text-keys';

export type OutboxKind = PhoneRecordKind;

type KindEntry<K extends OutboxKind> = {
  readonly call: (typeof phoneRecordCalls)[K];
  /** A refused record is listed as `itemKey` with {time} (of `madeAt`) and the server's {message}. */
  readonly refusal: { readonly itemKey: TextKey; madeAt(body: PhoneRecordBody<K>): unknown };
};

export const outboxKindTable: { readonly [K in OutboxKind]: KindEntry<K> } = {
  attendance: {
    call: phoneRecordCalls.attendance,
    refusal: { itemKey: 'attendance_not_accepted_item', madeAt: (body) => body.taken_at },
  },
  child_check: {
    call: phoneRecordCalls.child_check,
    refusal: { itemKey: 'bus_check_not_accepted_item', madeAt: (body) => body.checked_at },
  },
  boarding: {
    call: phoneRecordCalls.boarding,
    refusal: { itemKey: 'boarding_not_accepted_item', madeAt: (body) => body.at },
  },
};

export const outboxKinds = Object.keys(outboxKindTable) as readonly OutboxKind[];

export function isOutboxKind(value: unknown): value is OutboxKind {
  return outboxKinds.includes(value as OutboxKind);
}
