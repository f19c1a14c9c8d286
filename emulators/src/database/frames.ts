/** The clients' limit on one WebSocket frame; longer messages go as a count, then the pieces. */
export const MAX_FRAME_CHARS = 16384;
/** The largest message taken, in one frame or in pieces. */
export const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;
const MAX_FRAME_COUNT = Math.ceil(MAX_MESSAGE_CHARS / 1024);

/** Splits a message into the frames to send, never between the two halves of a surrogate pair. */
export function splitIntoFrames(text: string): string[] {
  if (text.length <= MAX_FRAME_CHARS) return [text];
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + MAX_FRAME_CHARS, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return [String(pieces.length), ...pieces];
}

export class FrameError extends Error {}

/**
 * Puts incoming frames back together. A frame of at most six characters that reads as a number
 * announces that many pieces; "0" is a keep-alive.
 */
export class FrameAssembler {
  private pieces: string[] | null = null;
  private expected = 0;
  private chars = 0;

  /** The whole message once its last frame has come, else null. Throws FrameError for bad framing. */
  accept(frame: string): string | null {
    if (this.pieces === null) {
      if (frame.length <= 6 && /^\d+$/.test(frame)) {
        const count = Number(frame);
        if (count === 0) return null;
        if (count > MAX_FRAME_COUNT) throw new FrameError(`a message of ${count} frames is too long`);
        this.pieces = [];
        this.expected = count;
        this.chars = 0;
        return null;
      }
      return frame;
    }
    this.chars += frame.length;
    if (this.chars > MAX_MESSAGE_CHARS) {
      this.pieces = null;
      throw new FrameError(`a message over ${MAX_MESSAGE_CHARS} characters`);
    }
    this.pieces.push(frame);
    if (this.pieces.length < this.expected) return null;
    const message = this.pieces.join('');
    this.pieces = null;
    return message;
  }
}
