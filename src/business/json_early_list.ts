// The first items of a list in an answer that is still arriving: read off its text piece by piece (on
// the JSON worker), only once the envelope's "status" has been read and is 0, so a page can draw them
// before the rest has come. The whole answer is still parsed, and judged, when it has all arrived.
import { jsonNumber, parseJson } from '../common/json_numbers';

/** Which list to read early, and how many of its items make a first screen. */
export interface EarlyListRequest {
  /** The list's key under the envelope's "data", e.g. "goodsList". */
  key: string;
  count: number;
}

interface Frame {
  kind: 'object' | 'array';
  /** Objects: the key whose value is being read, once its name is complete. */
  key: string | null;
  /** Objects: the next string is a key. */
  expectKey: boolean;
}

/** Past this much text without the items, it gives up: the answer is then only read whole. */
const MAX_SCANNED_CHARS = 1024 * 1024;

/**
 * Reads `{"status": 0, …, "data": {…, "<key>": [item, item, …`, as the text arrives. Gives up (and
 * reads nothing) when "status" is not 0 or comes after the list, when the text is not of that shape,
 * and once it has the items it was asked for.
 */
export class EarlyListReader {
  private readonly stack: Frame[] = [];
  private inString = false;
  private escaped = false;
  /** The raw text of the key or value being captured, or null. */
  private captured: string | null = null;
  private capturing: 'key' | 'status' | 'item' | null = null;
  private statusOk = false;
  private scanned = 0;
  private finished = false;
  private readonly items: unknown[] = [];

  constructor(private readonly request: EarlyListRequest) {}

  /** Reads one more piece; the first items once there are enough of them (once), else null. */
  push(piece: string): unknown[] | null {
    if (this.finished) return null;
    const { count } = this.request;
    for (let i = 0; i < piece.length && !this.finished && this.items.length < count; i++)
      this.step(piece[i] as string);
    this.scanned += piece.length;
    if (this.finished) return null;
    if (this.items.length >= count) return this.finish(this.items);
    if (this.scanned > MAX_SCANNED_CHARS) this.finish(null);
    return null;
  }

  private finish(items: unknown[] | null): unknown[] | null {
    this.finished = true;
    return items;
  }

  private giveUp(): void {
    this.finished = true;
  }

  /** Whether the array on top of the stack is the list asked for. */
  private inList(): boolean {
    const [top, data, list] = this.stack;
    return (
      this.stack.length === 3 &&
      top?.key === 'data' &&
      data?.kind === 'object' &&
      data.key === this.request.key &&
      list?.kind === 'array'
    );
  }

  private step(c: string): void {
    if (this.captured !== null) this.captured += c;
    if (this.inString) {
      if (this.escaped) this.escaped = false;
      else if (c === '\\') this.escaped = true;
      else if (c === '"') {
        this.inString = false;
        if (this.capturing === 'key') this.endKey();
      }
      return;
    }
    if (c === ' ' || c === '\n' || c === '\r' || c === '\t') return;
    const frame = this.stack[this.stack.length - 1];
    if (c === '"' && frame?.kind === 'object' && frame.expectKey && this.capturing === null) {
      this.inString = true;
      this.capturing = 'key';
      this.captured = '"';
      return;
    }
    if (c === ':' && frame?.kind === 'object') {
      frame.expectKey = false;
      if (this.stack.length === 1 && frame.key === 'status') this.beginCapture('status');
      return;
    }
    if (c === ',' || c === '}' || c === ']') {
      this.endValue(c);
      if (this.finished) return;
      if (c === ',') {
        if (frame?.kind === 'object') {
          frame.expectKey = true;
          frame.key = null;
        } else if (this.inList()) this.beginCapture('item');
        return;
      }
      this.stack.pop();
      if (this.stack.length === 0) this.giveUp();
      return;
    }
    if (c === '{' || c === '[') {
      if (this.stack.length === 0 && c !== '{') return this.giveUp();
      // A list reached before a good "status" was read: nothing early.
      const [top, data] = this.stack;
      if (this.stack.length === 2 && c === '[' && top?.key === 'data' && data?.key === this.request.key) {
        if (!this.statusOk) return this.giveUp();
      }
      this.stack.push({ kind: c === '{' ? 'object' : 'array', key: null, expectKey: c === '{' });
      if (this.inList()) this.beginCapture('item');
      return;
    }
    if (c === '"') this.inString = true;
  }

  private beginCapture(what: 'status' | 'item'): void {
    if (this.capturing !== null) return;
    this.capturing = what;
    this.captured = '';
  }

  private endKey(): void {
    const frame = this.stack[this.stack.length - 1];
    const raw = this.captured ?? '""';
    this.capturing = null;
    this.captured = null;
    if (frame) frame.key = JSON.parse(raw) as string;
  }

  /** A ',', '}' or ']' that may end the captured status or item, at its own depth. */
  private endValue(c: string): void {
    const depth = this.stack.length;
    if (this.capturing === 'status' && depth === 1) {
      const text = (this.captured ?? '').slice(0, -1);
      this.capturing = null;
      this.captured = null;
      let value: unknown;
      try {
        value = parseJson(text);
      } catch {
        return this.giveUp();
      }
      if (jsonNumber(value) !== 0) return this.giveUp();
      this.statusOk = true;
      return;
    }
    if (this.capturing === 'item' && depth === 3 && (c === ',' || c === ']')) {
      const text = (this.captured ?? '').slice(0, -1).trim();
      this.capturing = null;
      this.captured = null;
      if (text === '') return;
      try {
        this.items.push(parseJson(text));
      } catch {
        this.giveUp();
      }
    }
  }
}
