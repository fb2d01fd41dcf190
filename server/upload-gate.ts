// Photo uploads being received: one at a time per account, and a few at once in the whole
// service, so that a hundred uploads sent together hold a few photos in memory, not a hundred.
import { PHOTO_UPLOADS_PER_ACCOUNT } from './config';

export type Turn = { release(): void };

export class UploadGate {
  private readonly perAccount = new Map<number, number>();
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly atOnce: number) {}

  /**
   * A turn to receive this account's photo; "account" when the account has one on its way
   * already, "busy" when no turn came within `timeoutMs`.
   */
  async enter(userId: number, timeoutMs: number): Promise<Turn | 'account' | 'busy'> {
    const mine = this.perAccount.get(userId) ?? 0;
    if (mine >= PHOTO_UPLOADS_PER_ACCOUNT) return 'account';
    this.perAccount.set(userId, mine + 1);
    const leaveAccount = () => {
      const n = (this.perAccount.get(userId) ?? 1) - 1;
      if (n > 0) this.perAccount.set(userId, n);
      else this.perAccount.delete(userId);
    };
    if (this.active >= this.atOnce) {
      const turned = await new Promise<boolean>((resolve) => {
        const go = () => {
          clearTimeout(timer);
          resolve(true);
        };
        const timer = setTimeout(() => {
          const at = this.waiting.indexOf(go);
          if (at >= 0) this.waiting.splice(at, 1);
          resolve(false);
        }, timeoutMs);
        this.waiting.push(go);
      });
      if (!turned) {
        leaveAccount();
        return 'busy';
      }
    } else this.active++;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        leaveAccount();
        const next = this.waiting.shift();
        // The turn passes straight to the next in line.
        if (next) next();
        else this.active--;
      },
    };
  }
}
