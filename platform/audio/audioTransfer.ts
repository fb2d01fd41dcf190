// One recording fetched into a file of the phone (./keptAudio's downloads): its progress, and
// the reasons this side stops it (the user's "Annuler", a transfer that stalls, a recording
// announced bigger than the bound). Its bytes count in the data used as they arrive (the
// request too; the platform's download tells no headers).
import { countReceived, countRequest } from '../../service/http/traffic';
import { audioStorage } from './audioStorage';
import { KeepFailure } from './audioStorageTypes';

/** A download that receives nothing for this long is stopped. */
export const DOWNLOAD_STALL_MS = 30_000;

export type DownloadFailure =
  'cancelled' | 'network' | 'unavailable' | 'too_large' | 'storage' | 'unsupported';

/** A transfer under way, as the row shows it, and why this side stopped it, when it did. */
export type Transfer = {
  controller: AbortController;
  stoppedFor: DownloadFailure | null;
  receivedBytes: number;
  totalBytes: number | null;
};

export function stopTransfer(transfer: Transfer, reason: DownloadFailure): void {
  transfer.stoppedFor ??= reason;
  transfer.controller.abort();
}

/**
 * Fetches `address` into `file`: the size received, or why it failed. `onProgress` follows
 * each piece; a recording announced bigger than `bound` bytes stops at once.
 */
export async function transferInto(
  file: string,
  address: string,
  transfer: Transfer,
  bound: number,
  onProgress: () => void,
): Promise<number | DownloadFailure> {
  let stall: ReturnType<typeof setTimeout> | undefined;
  let counted = 0;
  const arrived = (received: number) => {
    if (received > counted) countReceived(received - counted);
    counted = Math.max(counted, received);
  };
  const watch = () => {
    clearTimeout(stall);
    stall = setTimeout(() => stopTransfer(transfer, 'network'), DOWNLOAD_STALL_MS);
  };
  try {
    watch();
    countRequest(address, 'GET', {});
    const bytes = await audioStorage.fetchInto(file, address, {
      signal: transfer.controller.signal,
      onProgress: (received, total) => {
        arrived(received);
        if (transfer.stoppedFor) return;
        watch();
        if (total !== null && total > bound) stopTransfer(transfer, 'too_large');
        transfer.receivedBytes = received;
        transfer.totalBytes = total;
        onProgress();
      },
    });
    arrived(bytes);
    return bytes;
  } catch (error) {
    if (transfer.stoppedFor) return transfer.stoppedFor;
    return error instanceof KeepFailure ? error.reason : 'network';
  } finally {
    clearTimeout(stall);
  }
}
