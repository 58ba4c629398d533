// What a saved feed holds and how it is checked when read back: the lists the customer saw, bounded
// in size, with the community, the time it was saved and a format version. Of each record only the
// fields the page draws go in; the request info, the token and the envelopes never do.
import { isRecord, type JsonRecord } from '../../../business/records';
import { SAVED_FEED_MAX_AGE_MS } from '../../../business/saved_feed_store';
import { toLogText } from '../../../common/log';

export const SAVED_FEED_VERSION = 1;
/** The most a saved feed takes, as UTF-8 JSON text. */
const MAX_SAVED_FEED_BYTES = 256 * 1024;
/** Goods kept per tab: a first screenful and some. */
export const SAVED_GOODS_PER_TAB = 20;
export { SAVED_FEED_MAX_AGE_MS } from '../../../business/saved_feed_store';

export interface SavedFeed {
  version: typeof SAVED_FEED_VERSION;
  community: string;
  /** When it was saved, ms since the epoch. */
  savedAt: number;
  advertList: readonly JsonRecord[];
  categoryList: readonly JsonRecord[];
  recommendDefaultCategoryList: readonly JsonRecord[];
  /** The first goods of each tab, by tab index. */
  goods: readonly (readonly JsonRecord[])[];
  /** The natural sizes of the kept goods' pictures that were known, [width, height] by address. */
  pictures: Readonly<Record<string, readonly [number, number]>>;
}

/** A goods record's picture and its natural size, when known. */
type PictureOf = (record: JsonRecord) => { url: string; width: number; height: number } | null;

export interface FeedToSave {
  community: string;
  savedAt: number;
  advertList: readonly JsonRecord[];
  categoryList: readonly JsonRecord[];
  recommendDefaultCategoryList: readonly JsonRecord[];
  /** Each tab's goods, or null where they did not load. */
  goods: readonly (readonly JsonRecord[] | null)[];
  /** The selected tab: its goods are kept first when not all fit. */
  selected: number;
  /** Where a kept record's picture size is known, so that a later start lays the tiles out at once. */
  pictureOf?: PictureOf;
}

/** The length of `text` in UTF-8. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

const sizeOf = (value: unknown): number => utf8Length(JSON.stringify(value) ?? 'null');

/** The fields the page draws or sends on, per kind of record: nothing else of a record is kept. */
const DRAWN_FIELDS = {
  advert: ['advertPic'],
  category: ['id', 'categoryPic', 'categoryName'],
  recommend: ['id', 'recommendCategoryName', 'recommendCategorySubName'],
  goods: [
    'id',
    'grouponId',
    'goodsPicture',
    'goodsName',
    'goodsSubName',
    'goodsPrice',
    'goodsUnits',
    'isCommunitySale',
    'deliveryDate',
  ],
} as const;

/** `record` with only `fields`, values as they are (a boxed 8.0 stays boxed). */
function drawnPart(record: JsonRecord, fields: readonly string[]): JsonRecord {
  const kept: JsonRecord = {};
  for (const field of fields) if (Object.hasOwn(record, field)) kept[field] = record[field];
  return kept;
}

const drawnList = (records: readonly JsonRecord[], fields: readonly string[]) =>
  records.map((record) => drawnPart(record, fields));

/**
 * Builds the feed to store, at most `maxBytes` in all: the header's lists whole (or nothing when they
 * alone do not fit), then each tab's first goods, the selected tab's first, as many as fit. One tab a
 * step, so that a saver can give each step an idle period of its own.
 */
export class SavedFeedEncoder {
  /** The tabs in the order their goods are kept: the selected one first. */
  readonly order: readonly number[];
  private readonly value: SavedFeed;
  private readonly kept: JsonRecord[][];
  private readonly pictures: Record<string, [number, number]> = {};
  private bytes: number;

  constructor(
    private readonly feed: FeedToSave,
    private readonly maxBytes = MAX_SAVED_FEED_BYTES,
  ) {
    const tabs = feed.recommendDefaultCategoryList.length;
    this.kept = Array.from({ length: tabs }, () => []);
    this.value = {
      version: SAVED_FEED_VERSION,
      community: feed.community,
      savedAt: feed.savedAt,
      advertList: drawnList(feed.advertList, DRAWN_FIELDS.advert),
      categoryList: drawnList(feed.categoryList, DRAWN_FIELDS.category),
      recommendDefaultCategoryList: drawnList(feed.recommendDefaultCategoryList, DRAWN_FIELDS.recommend),
      goods: this.kept,
      pictures: this.pictures,
    };
    // The empty goods lists are measured with the rest; the goods kept add their own sizes.
    this.bytes = sizeOf(this.value);
    this.order = Array.from({ length: tabs }, (_, i) => (i + Math.max(0, feed.selected)) % tabs);
  }

  /** Keeps as many of `tab`'s first goods as fit. */
  addTab(tab: number): void {
    if (this.bytes > this.maxBytes) return;
    const candidates = drawnList(
      (this.feed.goods[tab] ?? []).slice(0, SAVED_GOODS_PER_TAB),
      DRAWN_FIELDS.goods,
    );
    // A tab that fits whole is measured in one piece; one that does not, record by record.
    const whole = this.newPictures(candidates);
    const wholeSize = sizeOf(candidates) - 2 + whole.size;
    if (this.bytes + wholeSize <= this.maxBytes) {
      this.bytes += wholeSize;
      this.take(tab, candidates, whole.found);
      return;
    }
    for (const record of candidates) {
      const one = this.newPictures([record]);
      // The record and a comma; its picture's entry and a comma.
      const size = sizeOf(record) + 1 + one.size;
      if (this.bytes + size > this.maxBytes) break;
      this.bytes += size;
      this.take(tab, [record], one.found);
    }
  }

  /** The feed and its size, or null when the header alone is too large. */
  result(): { value: SavedFeed; bytes: number } | null {
    return this.bytes > this.maxBytes ? null : { value: this.value, bytes: this.bytes };
  }

  /** The picture entries `records` add, and their size with their commas. */
  private newPictures(records: readonly JsonRecord[]) {
    const found = new Map<string, [number, number]>();
    let size = 0;
    for (const record of records) {
      const picture = this.feed.pictureOf?.(record) ?? null;
      if (!picture || picture.url in this.pictures || found.has(picture.url)) continue;
      found.set(picture.url, [picture.width, picture.height]);
      size += sizeOf(picture.url) + String(picture.width).length + String(picture.height).length + 5;
    }
    return { found, size };
  }

  private take(tab: number, records: readonly JsonRecord[], found: Map<string, [number, number]>): void {
    this.kept[tab]?.push(...records);
    for (const [url, size] of found) this.pictures[url] = size;
  }
}

/** The whole encoding at once. */
export function encodeSavedFeed(
  feed: FeedToSave,
  maxBytes = MAX_SAVED_FEED_BYTES,
): { value: SavedFeed; bytes: number } | null {
  const encoder = new SavedFeedEncoder(feed, maxBytes);
  for (const tab of encoder.order) encoder.addTab(tab);
  return encoder.result();
}

const recordList = (value: unknown): value is JsonRecord[] => Array.isArray(value) && value.every(isRecord);

export type DecodedFeed =
  | { feed: SavedFeed }
  | { stale: true }
  /** Not a feed this module can show: why, for the log. */
  | { problem: string };

/** Checks what the store gave back for `community` at `now`: a feed to show, a stale one, or a fault. */
export function decodeSavedFeed(value: unknown, community: string, now: number): DecodedFeed {
  if (!isRecord(value)) return { problem: 'not an object' };
  // A tampered row may be of any size: it is measured, up to the bound, before anything else is read.
  if (!withinSize(value, MAX_SAVED_FEED_BYTES))
    return { problem: `larger than ${MAX_SAVED_FEED_BYTES} bytes, or not JSON` };
  if (value.version !== SAVED_FEED_VERSION) return { problem: `format version ${toLogText(value.version)}` };
  if (value.community !== community) return { problem: 'saved for another community' };
  const savedAt = value.savedAt;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return { problem: 'no time saved' };
  const { advertList, categoryList, recommendDefaultCategoryList, goods } = value;
  if (!recordList(advertList) || !recordList(categoryList) || !recordList(recommendDefaultCategoryList))
    return { problem: 'lists that are not lists of records' };
  if (
    !Array.isArray(goods) ||
    goods.length !== recommendDefaultCategoryList.length ||
    !goods.every(recordList)
  )
    return { problem: 'goods that do not match the tabs' };
  const lists = [advertList, categoryList, recommendDefaultCategoryList, ...goods] as JsonRecord[][];
  if (!lists.every((list) => list.every(hasPlainIds)))
    return { problem: 'ids that are not numbers or texts' };
  const pictures = value.pictures;
  if (!isRecord(pictures) || !Object.values(pictures).every(isSize)) return { problem: 'picture sizes' };
  // A clock set back makes the age negative: that feed's time cannot be told, so it is not shown.
  const age = now - savedAt;
  if (age < 0 || age >= SAVED_FEED_MAX_AGE_MS) return { stale: true };
  return {
    feed: {
      version: SAVED_FEED_VERSION,
      community,
      savedAt,
      advertList,
      categoryList,
      recommendDefaultCategoryList,
      goods,
      pictures: pictures as Record<string, [number, number]>,
    },
  };
}

const isSize = (value: unknown): boolean =>
  Array.isArray(value) &&
  value.length === 2 &&
  value.every((n) => typeof n === 'number' && Number.isFinite(n) && n > 0);

/** Ids go into keys, log lines and the host's routes: a number (boxed, for 8.0) or a text, when present. */
const hasPlainIds = (record: JsonRecord): boolean =>
  ['id', 'grouponId'].every((key) => {
    const id = record[key];
    return (
      id === undefined ||
      id === null ||
      typeof id === 'number' ||
      typeof id === 'string' ||
      id instanceof Number
    );
  });

/** The kinds of object a read answer holds (a boxed number for 8.0); a stored row may hold any the engine clones. */
const PLAIN = new Set(['[object Object]', '[object Array]', '[object Number]']);

/**
 * Whether `value` holds only JSON's kinds (and boxed numbers) and would take at most `limit`
 * characters as JSON, counted at least as JSON counts them (never more than its UTF-8 bytes); the
 * count stops once past the limit, so a huge value costs little. A buffer, a typed list, a map or a
 * boxed text is refused unread: enumerating a typed list of millions of entries exhausts the page.
 */
function withinSize(value: unknown, limit: number): boolean {
  let size = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const next = stack.pop();
    if (typeof next === 'string') size += next.length + 2;
    else if (next !== null && typeof next === 'object') {
      if (!PLAIN.has(Object.prototype.toString.call(next))) return false;
      if (Array.isArray(next)) {
        size += 2 + next.length;
        if (size > limit) return false;
        for (const item of next) stack.push(item);
      } else if (!(next instanceof Number)) {
        size += 2;
        for (const key in next) {
          if (!Object.hasOwn(next, key)) continue;
          size += key.length + 4;
          if (size > limit) return false;
          stack.push((next as Record<string, unknown>)[key]);
        }
      } else size += 1;
    } else size += 1;
    if (size > limit) return false;
  }
  return true;
}
