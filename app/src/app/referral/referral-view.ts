// The referral answer as the page shows it: the back end's total and its list of referred drivers.

export interface ReferredDriver {
  name: string;
  phoneNumber: string;
  totalCompletedTrips: string;
}

export interface ReferralView {
  total: string;
  list: ReferredDriver[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** `data.drivers` of the answer, or null when it lacks a total or a list. */
export function referralView(drivers: unknown): ReferralView | null {
  if (!isObject(drivers) || !Array.isArray(drivers['list'])) return null;
  const total = drivers['total'];
  if (typeof total !== 'number' && typeof total !== 'string') return null;
  return {
    total: String(total),
    list: drivers['list'].filter(isObject).map((driver) => ({
      name: `${shown(driver['firstName'])} ${shown(driver['lastName'])}`.trim(),
      phoneNumber: shown(driver['phoneNumber']),
      totalCompletedTrips: shown(driver['totalCompletedTrips']),
    })),
  };
}
