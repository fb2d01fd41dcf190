// Support cases: the list, a new case, a thread and its messages.
import { type ReadOptions } from '../http/failures';
import { authedFetch, looseJson } from '../http/transport';
import { encodePathComponent } from '../http/urls';
import {
  type CreateDisputeResult,
  type Dispute,
  type DisputeThread,
  type ErrorResult,
  type Id,
  readDispute,
  readDisputeThread,
  readId,
} from '../records';
import { authedJson, firstPresent, listOf, readOnSuccess } from './call';

/**
 * Lists, opens and continues support cases over the authenticated transport. The two reads pass
 * their reply through readOnSuccess, so a failed list gives [] and a failed thread null unless
 * `options` asks for a raise. The two writes take no options: they check `res.ok` themselves and
 * return the outcome as a value.
 */
export async function apiDisputes(options?: ReadOptions): Promise<Dispute[]> {
  return readOnSuccess(
    await authedFetch('/api/mobile/disputes'),
    listOf('disputes', readDispute),
    [],
    options,
  );
}

export type DisputeRequest = { type: string; description: string };

export async function apiCreateDispute({
  type,
  description,
}: DisputeRequest): Promise<CreateDisputeResult | ErrorResult> {
  const res = await authedJson('/api/mobile/disputes', 'POST', { type, description });
  const body = looseJson(res);
  // The id comes from a loosely parsed body, so a success reply that isn't JSON doesn't raise here
  // as it would in readOnSuccess.
  if (res.ok) return { id: readId(body.id) };
  return { error: firstPresent(body, 'error') ?? 'error' };
}

export async function apiDisputeThread(
  id: Id,
  options?: ReadOptions,
): Promise<DisputeThread | null> {
  const res = await authedFetch('/api/mobile/disputes/' + encodePathComponent(id) + '/messages');
  // The last null is `notFound`: a 404 gives null even when failures are to raise, while a 500
  // then raises.
  return readOnSuccess<DisputeThread | null>(res, readDisputeThread, null, options, null);
}

export async function apiSendDisputeMessage(id: Id, body: string): Promise<boolean> {
  const res = await authedJson(
    '/api/mobile/disputes/' + encodePathComponent(id) + '/messages',
    'POST',
    { body },
  );
  return res.ok;
}
