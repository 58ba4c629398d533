// The goods tile's text rules: the price split and the pick-up date.
import { twoDigits } from '../../../common/date_format';
import { isJsonDouble } from '../../../common/json_numbers';

/** The text form of a decoded price: integers as digits, doubles with at least one decimal, strings as sent. */
export function priceText(price: unknown): string | null {
  if (typeof price === 'string') return price;
  if (price instanceof Number || typeof price === 'number') {
    const value = price.valueOf();
    if (!Number.isFinite(value)) return null;
    const text = String(value);
    if (isJsonDouble(price) && !/[.e]/.test(text)) return `${text}.0`;
    return text;
  }
  return null;
}

/** The unit after the "/": a text as sent, a number as its text form; objects and lists show nothing. */
export function unitsText(units: unknown): string {
  if (typeof units === 'string') return units;
  if (typeof units === 'number' || units instanceof Number) return priceText(units) ?? '';
  return '';
}

/** The name line's text: a name sent as a number shows as its text form, as units do. */
export function goodsNameText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || value instanceof Number) return priceText(value) ?? '';
  return '';
}

/** Shown in the price line when the record has no usable price: never a unit with nothing before it. */
export const NO_PRICE_TEXT = '暂无报价';

/** Splits a price text at its first "."; without one, the fraction is "00". */
export function splitPrice(text: string): { integer: string; fraction: string } {
  const first = text.indexOf('.');
  if (first < 0) return { integer: text, fraction: '00' };
  const rest = text.slice(first + 1);
  const next = rest.indexOf('.');
  return { integer: text.slice(0, first), fraction: next < 0 ? rest : rest.slice(0, next) };
}

/** "MM月dd日" of a millisecond timestamp in local time, or null when it is not a usable number. */
export function deliveryDateText(value: unknown): string | null {
  const ms = value instanceof Number ? value.valueOf() : value;
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return null;
  return `${twoDigits(date.getMonth() + 1)}月${twoDigits(date.getDate())}日`;
}

/** The sale badge shows only for the number 1 (1.0 counts, the text "1" does not). */
export function isCommunitySale(value: unknown): boolean {
  return (typeof value === 'number' || value instanceof Number) && value.valueOf() === 1;
}

/** A sub-name is shown, untrimmed, only when it has non-blank text. */
export function visibleSubName(value: unknown): string | null {
  return typeof value === 'string' && value.trim().length > 0 ? value : null;
}
