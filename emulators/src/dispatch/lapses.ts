// Offers that a driver let lapse: a driver who let two offers in a row lapse is probably gone
// (an app closed while online leaves its node "free"), so new offers skip it until its node
// changes again (a position fix, going online anew).
import type { DriverNode } from './records.js';

/** Lapses in a row from which a driver is skipped. */
export const SKIP_AFTER_LAPSES = 2;

interface DriverLapse {
  /** Offers let lapse in a row, since the driver last answered one. */
  count: number;
  /** The node (without its request) when it was last skipped; null once it has changed since. */
  skippedAt: string | null;
}

export interface LapseSummary {
  lapses: number;
  skipped: boolean;
}

export class DriverLapses {
  private readonly drivers = new Map<string, DriverLapse>();

  /** Counts a lapse; from the second in a row the driver is skipped until its node changes. */
  lapsed(driverId: string, node: DriverNode | undefined): number {
    const entry = this.drivers.get(driverId) ?? { count: 0, skippedAt: null };
    entry.count += 1;
    entry.skippedAt = entry.count >= SKIP_AFTER_LAPSES ? fingerprint(node) : null;
    this.drivers.set(driverId, entry);
    return entry.count;
  }

  /** The driver answered an offer (accepted or rejected): it is there. */
  answered(driverId: string): void {
    this.drivers.delete(driverId);
  }

  isSkipped(driverId: string): boolean {
    return this.drivers.get(driverId)?.skippedAt != null;
  }

  /** Takes the nodes as now seen: a skipped driver whose node changed may be offered trips again. */
  nodesChanged(nodes: Record<string, DriverNode>): void {
    for (const [driverId, entry] of this.drivers) {
      const node = nodes[driverId];
      if (typeof node !== 'object' || node === null) this.drivers.delete(driverId);
      else if (entry.skippedAt !== null && entry.skippedAt !== fingerprint(node)) entry.skippedAt = null;
    }
  }

  summary(driverId: string): LapseSummary {
    const entry = this.drivers.get(driverId);
    return { lapses: entry?.count ?? 0, skipped: entry?.skippedAt != null };
  }
}

/** The node as the driver's app keeps it: everything but the request, which the dispatching side writes. */
function fingerprint(node: DriverNode | undefined): string {
  if (typeof node !== 'object' || node === null) return 'null';
  const rest: DriverNode = { ...node };
  delete rest.request;
  // The database gives children in key order, so equal nodes give equal texts.
  return JSON.stringify(rest);
}
