/** One operator notice; every member is optional. */
export interface Notice {
  title?: string;
  message?: string;
  image?: string;
  appleUrl?: string;
  androidUrl?: string;
}

const noticeMembers = ['title', 'message', 'image', 'appleUrl', 'androidUrl'] as const;

/**
 * The notice list as the app works on it: the children of the stored value whose keys are whole
 * numbers, in ascending key order, with missing keys skipped. The database client gives such a
 * value either as an object keyed "0", "1", ... or as an array with holes; both are accepted.
 * A child that is not an object, and members that are not text, are left out.
 */
export function denseNoticeList(value: unknown): Notice[] {
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value as Record<string, unknown>)
    .filter(([key]) => /^(0|[1-9]\d*)$/.test(key))
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, child]) => toNotice(child))
    .filter((notice): notice is Notice => notice !== null);
}

/** A notice read from outside (database or local store), keeping only its text members. */
export function toNotice(value: unknown): Notice | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  const notice: Notice = {};
  for (const member of noticeMembers) {
    const text = source[member];
    if (typeof text === 'string') notice[member] = text;
  }
  return notice;
}

/** A stored notice copy read back from the local store; anything but a list counts as empty. */
export function storedNoticeList(value: unknown): Notice[] {
  if (!Array.isArray(value)) return [];
  return value.map(toNotice).filter((notice): notice is Notice => notice !== null);
}

/**
 * Whether the latest list matches the stored copy: the same length and, at every position, every
 * member of the latest notice has exactly the same value in the stored notice at that position.
 * Members that only the stored notice has are not compared.
 */
export function arraysMatch(latest: readonly Notice[], stored: readonly Notice[]): boolean {
  if (latest.length !== stored.length) return false;
  return latest.every((notice, index) => {
    const storedNotice = stored[index] as Notice;
    return noticeMembers.every((member) => !(member in notice) || notice[member] === storedNotice[member]);
  });
}

/**
 * The "Read More" address of a notice on a platform: `appleUrl` on iOS, `androidUrl` elsewhere.
 * Only web addresses (http, https) are opened; anything else (a script address, say) gets no link.
 */
export function readMoreURL(notice: Notice, platform: string): string | undefined {
  const address = platform === 'ios' ? notice.appleUrl : notice.androidUrl;
  return address !== undefined && isWebAddress(address) ? address : undefined;
}

function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
