// The support cases' records: a case, its thread and its messages.
import { id, list, optText, record, text, type Id } from './read';

/** A support case. `id`, `type`, `status`, `createdAt` default to "". */
export type Dispute = {
  id: Id;
  type: string;
  status: string;
  reason?: string;
  createdAt: string;
};

export const readDispute = record<Dispute>({
  id,
  type: text,
  status: text,
  reason: optText,
  createdAt: text,
});

/** One message of a case. Members default to "" (an empty `sender` is a system message). */
export type DisputeMessage = { id: Id; sender: string; body: string };

export const readDisputeMessage = record<DisputeMessage>({ id, sender: text, body: text });

/** A case's thread. `messages` defaults to an empty list, `status` to "". */
export type DisputeThread = { messages: DisputeMessage[]; status: string };

export const readDisputeThread = record<DisputeThread>({
  messages: list(readDisputeMessage),
  status: text,
});

/** The new support case; `id` defaults to "". */
export type CreateDisputeResult = { id: Id; error?: undefined };
