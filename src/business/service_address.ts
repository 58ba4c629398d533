// Where the goods service is, and what its picture addresses point at.

export const DEFAULT_GOODS_SERVICE_BASE_URL = 'http://127.0.0.1:8787';

/** The goods service's base address, a build setting. */
export function goodsServiceBaseUrl(): string {
  const fromBuild = import.meta.env?.VITE_GOODS_SERVICE_BASE_URL as string | undefined;
  return fromBuild && fromBuild.length > 0 ? fromBuild : DEFAULT_GOODS_SERVICE_BASE_URL;
}

/**
 * A picture address from a record, ready for an image: relative addresses belong to the goods
 * service (the page itself comes from the app's own files), absolute http(s) stay as they are, a
 * data: image is kept, and anything else (javascript:, file:, other data:) is no picture: "".
 */
export function pictureAddress(value: unknown, base: string = goodsServiceBaseUrl()): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const text = value.trim();
  if (/^data:image\//i.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  return /^https?:\/\//i.test(text) ? text : url.href;
}
