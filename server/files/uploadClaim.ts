import { claimUpload, dropClaim } from '../db/uploads';
import type { Sql } from '../store/sql';

/**
 * Bytes an upload of no declared length sets aside ahead of what came: a hundredth of the
 * allowance, so that an upload that ends early has kept little from the others, and at most a
 * MiB, one transaction a step.
 */
const stepOf = (allowance: number) => Math.min(1024 * 1024, Math.ceil(allowance / 100));

/**
 * The part of an account's daily upload allowance that one upload under way has set aside, on a
 * database that several processes share, so that the account's uploads through all of them are
 * checked together as their bytes come, not only once each is whole.
 */
export class UploadClaim {
  private claimed = 0;

  constructor(
    private readonly sql: Sql,
    private readonly upload: {
      id: string;
      account: string;
      allowance: number;
      maxBytes: number;
      /** When the upload's request can no longer be running; the claim counts until then. */
      until: number;
    },
  ) {}

  /** Whether what came so far is set aside already. */
  covers(received: number): boolean {
    return received <= this.claimed;
  }

  /** Sets the declared length aside at once; false when it does not fit. */
  declared(length: number): Promise<boolean> {
    return this.claim(length);
  }

  /** Sets a step ahead of what came aside if there is room for it, else just what came. */
  async cover(received: number): Promise<boolean> {
    const ahead = Math.min(received + stepOf(this.upload.allowance), this.upload.maxBytes);
    return (await this.claim(ahead)) || (ahead > received && (await this.claim(received)));
  }

  /** Lets go of it for an upload that failed; one left behind runs out with its request. */
  drop(): Promise<void> {
    return dropClaim(this.sql, this.upload.id).catch(() => undefined);
  }

  private async claim(bytes: number): Promise<boolean> {
    const { id, account, allowance, until } = this.upload;
    const now = Date.now();
    if (!(await claimUpload(this.sql, { id, account, bytes, now, until, allowance }))) return false;
    this.claimed = bytes;
    return true;
  }
}
