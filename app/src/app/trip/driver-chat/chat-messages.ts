export interface ChatMessage {
  sentBy: string;
  message: string;
  timeStamp?: unknown;
  time: string;
}

/** The messages of a trip request's `chat`, in the order of their keys; null when it holds none. */
export function chatMessages(chat: unknown): ChatMessage[] | null {
  if (!chat || typeof chat !== 'object') return null;
  const entries = Object.entries(chat as Record<string, unknown>).sort(([a], [b]) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  return entries
    .map(([, value]) => value)
    .filter((value): value is Record<string, unknown> => !!value && typeof value === 'object')
    .map((value) => ({
      sentBy: typeof value['sentBy'] === 'string' ? value['sentBy'] : '',
      message: typeof value['message'] === 'string' ? value['message'] : String(value['message'] ?? ''),
      timeStamp: value['timeStamp'],
      time: typeof value['time'] === 'string' ? value['time'] : '',
    }));
}

/** The local time of day with its seconds taken out: the first ":<digits> " becomes " ". */
export function chatTimeText(localTime: string): string {
  return localTime.replace(/:\d+ /, ' ');
}
