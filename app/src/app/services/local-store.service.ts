import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Text with which a store read fails. */
export const STORE_FAILURE_PREFIX = 'unknown error from storage: ';

/**
 * The device's persistent key-value store of JSON text. Every operation runs after the ones issued
 * before it, so a read issued after a write sees that write even though writers never wait.
 */
@Injectable({ providedIn: 'root' })
export class LocalStoreService {
  private queue: Promise<unknown> = Promise.resolve();

  /** Puts the text under the key; null removes the key. Issued, not waited for. */
  write(key: string, text: string | null): void {
    this.writeConfirmed(key, text).catch(() => undefined);
  }

  /** As `write`, in the same order, for a caller that must know the write took effect. */
  writeConfirmed(key: string, text: string | null): Promise<void> {
    return this.run(() =>
      text === null ? Preferences.remove({ key }) : Preferences.set({ key, value: text }),
    );
  }

  /** Removes the key. Issued, not waited for. */
  remove(key: string): void {
    void this.run(() => Preferences.remove({ key }));
  }

  /** Removes every key of the store. */
  clear(): Promise<void> {
    return this.run(() => Preferences.clear());
  }

  /** The stored text, or null when the key is absent. Fails with the store's error. */
  readText(key: string): Promise<string | null> {
    return this.run(async () => {
      const answer = (await Preferences.get({ key })) as { value?: string | null } | undefined;
      if (!answer) throw new MissingAnswer();
      return answer.value ?? null;
    });
  }

  /**
   * The parsed value under the key, or `absent` when the key holds nothing. Fails with
   * "unknown error from storage: " and the cause when the store fails or the text is not JSON,
   * and with `noAnswer` when the store gives no answer record.
   */
  async readJson<T, A>(key: string, absent: A, noAnswer: unknown): Promise<T | A> {
    let text: string | null;
    try {
      text = await this.readText(key);
    } catch (error) {
      throw error instanceof MissingAnswer ? noAnswer : STORE_FAILURE_PREFIX + causeText(error);
    }
    if (text === null) return absent;
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      throw STORE_FAILURE_PREFIX + causeText(error);
    }
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

class MissingAnswer extends Error {}

function causeText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
