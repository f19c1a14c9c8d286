import { Injectable, inject } from '@angular/core';

import { PositionFix } from '../platform/position-fix';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { RememberedPosition, isRememberedPosition } from './remembered-position';

/** The best position the phone has without waiting for a fix, with where it came from and its age. */
export type BestPosition =
  { source: 'watch' | 'stored'; lat: number; lng: number; ageSeconds: number } | { source: 'none' };

/** The stored position is written at most this often while the watch delivers fixes. */
export const STORE_EVERY_MS = 30_000;

/**
 * The car's last known position, for a call that cannot wait for a fix (the SOS): the position
 * watch's last fix of this run, else the last one stored by an earlier run.
 */
@Injectable({ providedIn: 'root' })
export class PositionMemoryService {
  private readonly store = inject(LocalStoreService);
  private last: RememberedPosition | null = null;
  private storedAt = Number.NEGATIVE_INFINITY;

  /** Takes a fix of the position watch (or a fix taken for its own sake). */
  remember(fix: PositionFix): void {
    const position = { lat: fix.coords.latitude, lng: fix.coords.longitude, at: fix.timestamp || Date.now() };
    if (!isRememberedPosition(position)) return;
    this.last = position;
    if (position.at - this.storedAt >= STORE_EVERY_MS) {
      this.storedAt = position.at;
      this.store.write(StoreKeys.lastPosition, position);
    }
  }

  async best(now = Date.now()): Promise<BestPosition> {
    if (this.last) return { source: 'watch', ...located(this.last, now) };
    const stored = await this.store.read(StoreKeys.lastPosition).catch(() => null);
    if (isRememberedPosition(stored)) return { source: 'stored', ...located(stored, now) };
    return { source: 'none' };
  }
}

function located(
  position: RememberedPosition,
  now: number,
): { lat: number; lng: number; ageSeconds: number } {
  return {
    lat: position.lat,
    lng: position.lng,
    ageSeconds: Math.max(0, Math.round((now - position.at) / 1000)),
  };
}
