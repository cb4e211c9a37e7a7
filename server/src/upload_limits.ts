// Bounds of photo uploads: how many one user sends at once, and how much a company may store.
import type { PhotoUsage } from './photo_store.js';

export interface UploadLimitSettings {
  /** Uploads one user may have running at once; more are refused until one ends. */
  perUser: number;
  /** Bytes of photos one company may store; 0 turns the quota off. */
  companyQuotaBytes: number;
}

/** Stable reasons of the refusals, for clients that act on them. */
export type UploadRefusalReason = 'UPLOADS_IN_PROGRESS' | 'PHOTO_STORAGE_FULL';

export class UploadRefusal extends Error {
  constructor(
    readonly status: 429 | 507,
    readonly reason: UploadRefusalReason,
    message: string,
  ) {
    super(message);
  }
}

const storageFullMessage = "The server's photo storage for this company is full";

/** One running upload, checked against its company's quota as its bytes arrive. */
export interface UploadSlot {
  /** Throws the quota refusal when the company has no room for these further bytes. */
  take(bytes: number): void;
  end(): void;
}

export class UploadLimits {
  private readonly running = new Map<string, number>();

  constructor(private readonly settings: UploadLimitSettings) {}

  /**
   * A slot for an upload of `user` in `company`, refused when the user already has as many
   * running as allowed or the company's storage is already full. `usage` counts the bytes of
   * uploads still arriving too, so parallel uploads cannot together pass the quota.
   */
  start(company: string, user: string, usage: PhotoUsage): UploadSlot {
    const userKey = `${company}\n${user}`;
    const running = this.running.get(userKey) ?? 0;
    if (running >= this.settings.perUser) {
      throw new UploadRefusal(
        429,
        'UPLOADS_IN_PROGRESS',
        `Too many photo uploads at once (limit ${this.settings.perUser}); try again when one ends`,
      );
    }
    const quota = this.settings.companyQuotaBytes;
    const checkRoom = (bytes: number) => {
      if (quota > 0 && usage.bytes + bytes > quota) {
        throw new UploadRefusal(507, 'PHOTO_STORAGE_FULL', storageFullMessage);
      }
    };
    // No photo fits in a full store, however small.
    checkRoom(1);
    this.running.set(userKey, running + 1);
    let ended = false;
    return {
      take: checkRoom,
      end: () => {
        if (ended) return;
        ended = true;
        const left = (this.running.get(userKey) ?? 1) - 1;
        if (left > 0) this.running.set(userKey, left);
        else this.running.delete(userKey);
      },
    };
  }
}
