// The operator's notices to all drivers, `notification/driverNotification`: a list keyed 0, 1, 2, ...
import { get, ref, set, type Database } from 'firebase/database';

export const NOTICES_PATH = 'notification/driverNotification';
/**
 * The Notice type and the check in `readNotices` both follow from this list. The page's editor has
 * its own list of fields, so a member added only here is lost when the page saves.
 */
export const NOTICE_MEMBERS = ['title', 'message', 'image', 'appleUrl', 'androidUrl'] as const;
export const MAX_NOTICES = 50;

export type Notice = Partial<Record<(typeof NOTICE_MEMBERS)[number], string>>;

/**
 * A class of its own lets a caller tell refused input from a failing database.
 */
export class NoticeError extends Error {}

const WEB_MEMBERS = new Set(['image', 'appleUrl', 'androidUrl']);

/** Checks a list of notices from outside: only the known members, all texts, addresses on http(s). */
export function readNotices(value: unknown): Notice[] {
  // 50 notices pass, 51 are refused. The first problem found throws, so a caller never gets part
  // of a list.
  if (!Array.isArray(value) || value.length > MAX_NOTICES) {
    throw new NoticeError(`"notices" must be a list of at most ${MAX_NOTICES} notices`);
  }
  return value.map((item, index) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new NoticeError(`notice ${index} must be an object`);
    }
    const notice: Notice = {};
    for (const [member, text] of Object.entries(item as Record<string, unknown>)) {
      if (!(NOTICE_MEMBERS as readonly string[]).includes(member)) {
        throw new NoticeError(`notice ${index} has an unknown member "${member}"`);
      }
      if (typeof text !== 'string' || text.length > 2000) {
        throw new NoticeError(`notice ${index}: "${member}" must be a text of at most 2000 characters`);
      }
      // Left out before the address check, so an empty `image` is dropped rather than refused. A
      // notice of nothing but empty texts ends as an empty object.
      if (text === '') continue;
      // The whole text must be one address without spaces, and the scheme must be in lower case.
      if (WEB_MEMBERS.has(member) && !/^https?:\/\/\S+$/.test(text)) {
        throw new NoticeError(`notice ${index}: "${member}" must be an http or https address`);
      }
      notice[member as keyof Notice] = text;
    }
    return notice;
  });
}

/** The list in key order, missing keys skipped, as the app reads it. */
export async function loadNotices(db: Database): Promise<Notice[]> {
  const value: unknown = (await get(ref(db, NOTICES_PATH))).val();
  if (typeof value !== 'object' || value === null) return [];
  // The Realtime Database returns mostly consecutive number keys as an array, with holes for
  // missing ones, and sparse keys as an object: 0, 1, 2 come back as an array, 0 and 9 as an
  // object. Both become pairs of number and notice.
  const entries = Array.isArray(value)
    ? value.map((notice, index) => [index, notice] as const)
    : Object.entries(value as Record<string, unknown>)
        .filter(([key]) => /^\d+$/.test(key))
        .map(([key, notice]) => [Number(key), notice] as const);
  return entries
    .filter(([, notice]) => typeof notice === 'object' && notice !== null)
    .sort(([a], [b]) => a - b)
    .map(([, notice]) => notice as Notice);
}

/** Replaces the whole list; an empty list removes it. */
export async function saveNotices(db: Database, notices: Notice[]): Promise<void> {
  // Writing null deletes the path. An array is stored under 0, 1, 2, ..., so notices loaded from
  // keys 0 and 2 are saved under 0 and 1.
  await set(ref(db, NOTICES_PATH), notices.length === 0 ? null : notices);
}
