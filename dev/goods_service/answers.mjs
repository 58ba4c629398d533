// What the goods service answers to one endpoint call: status, content type and body. The local HTTP
// service and the unit tests' fake service both answer through it, so they cannot drift apart.
import { adverts, categories, goods, RawNumber, recommendCategories, toJsonText } from './catalogue.mjs';

export const ENDPOINTS = ['/getAdvert', '/getHomePage', '/getGoodsByRecommendCategory', '/cancelUserInfo'];
export const MAX_GOODS_PER_TAB = 20000;

/**
 * A fault that changes the answer itself (the HTTP service adds the ones of the transport: delays,
 * redirects, bodies that stall, never end or trickle).
 * @typedef {object} AnswerFault
 * @property {number} [httpStatus]
 * @property {string} [contentType]
 * @property {number | null} [envelopeStatus] the envelope's status; null leaves it out
 * @property {string} [message]
 * @property {boolean} [omitData]
 * @property {'malformed' | 'empty' | 'list' | 'number' | 'invalidUtf8' | 'raw' | 'huge'} [body]
 * @property {string} [raw] the body, for body "raw"
 * @property {number} [mb] the body's size, for body "huge"
 * @property {boolean} [doubles] every whole number written with a point
 * @property {boolean} [relativePictures] picture addresses as "/pictures/…"
 */

/**
 * What a call is answered from: the caller's community and settings.
 * @typedef {object} AnswerSettings
 * @property {string} community
 * @property {string} origin the service's own address, which picture addresses point at
 * @property {number} goodsPerTab
 * @property {number | 'never'} [pictureDelay] how late goods pictures answer
 * @property {boolean} [pictureHeadFirst] a late picture's first half comes at once
 * @property {'accept' | 'refuse' | 'refuseNoMessage'} [cancel] how /cancelUserInfo answers
 */

/**
 * @typedef {object} Answer
 * @property {number} status
 * @property {string} contentType
 * @property {string | Uint8Array<ArrayBuffer>} body
 */

/**
 * The envelope's data for an endpoint; undefined for one that answers no data.
 * @param {string} path
 * @param {unknown} data the call's data
 * @param {AnswerSettings} settings
 * @returns {object | undefined}
 */
export function endpointData(
  path,
  data,
  { community, origin, goodsPerTab, pictureDelay = 0, pictureHeadFirst = false },
) {
  switch (path) {
    case '/getAdvert':
      return { advertList: adverts(origin, community) };
    case '/getHomePage':
      return {
        categoryList: categories(origin, community),
        recommendDefaultCategoryList: recommendCategories(community),
      };
    case '/getGoodsByRecommendCategory': {
      const id = /** @type {{ recommendCategoryId?: number } | undefined} */ (data)?.recommendCategoryId;
      const count = Math.min(MAX_GOODS_PER_TAB, goodsPerTab);
      return { goodsList: goods(origin, community, id, count, pictureDelay, pictureHeadFirst) };
    }
    default:
      return undefined;
  }
}

/**
 * Every whole number written with a point (0 as 0.0, 1017 as 1017.0), as some services write them.
 * @param {unknown} value
 * @returns {unknown}
 */
function wholeAsDoubles(value) {
  if (typeof value === 'number' && Number.isInteger(value)) return new RawNumber(`${value}.0`);
  if (Array.isArray(value)) return value.map(wholeAsDoubles);
  if (value && typeof value === 'object' && !(value instanceof RawNumber)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wholeAsDoubles(v)]));
  }
  return value;
}

/**
 * @param {string} before
 * @param {number[]} middle bytes that need not be UTF-8
 * @param {string} after
 * @returns {Uint8Array<ArrayBuffer>}
 */
function bytes(before, middle, after) {
  const text = new TextEncoder();
  return new Uint8Array([...text.encode(before), ...middle, ...text.encode(after)]);
}

/**
 * @param {string} path
 * @param {AnswerFault} fault
 * @param {AnswerSettings['cancel']} cancel
 * @returns {Record<string, unknown>} the envelope without its data
 */
function envelopeHead(path, fault, cancel) {
  /** @type {Record<string, unknown>} */
  const head = {};
  if (fault.envelopeStatus !== undefined) {
    if (fault.envelopeStatus !== null) head.status = fault.envelopeStatus;
  } else if (path === '/cancelUserInfo') {
    if (cancel === 'accept') head.status = 0;
    else if (cancel === 'refuse') {
      head.status = 1;
      head.message = '您有未完成的订单，暂不能注销';
    } else head.status = 3;
  } else head.status = 0;
  if (fault.message !== undefined) head.message = fault.message;
  return head;
}

/**
 * The answer to a call of `path` with `data`, changed by `fault`.
 * @param {string} path
 * @param {unknown} data
 * @param {AnswerSettings} settings
 * @param {AnswerFault} [fault]
 * @returns {Answer}
 */
export function endpointAnswer(path, data, settings, fault = {}) {
  const status = fault.httpStatus ?? 200;
  const contentType = fault.contentType ?? 'application/json; charset=utf-8';
  return { status, contentType, body: answerBody(path, data, settings, fault) };
}

/**
 * @param {string} path
 * @param {unknown} data
 * @param {AnswerSettings} settings
 * @param {AnswerFault} fault
 * @returns {string | Uint8Array<ArrayBuffer>}
 */
function answerBody(path, data, settings, fault) {
  switch (fault.body) {
    case 'malformed':
      return '{"status":0,"data":{"advertList":[{"advertPic":';
    case 'empty':
      return '';
    case 'list':
      return '[1,2,3]';
    case 'number':
      return '42';
    case 'invalidUtf8':
      return bytes('{"status":0,"data":{"note":"', [0xff, 0xfe], '"}}');
    case 'raw':
      return fault.raw ?? '';
    case 'huge': {
      // A valid answer padded to the asked size, for tests of very large bodies.
      const mb = Math.min(64, Math.max(1, Number(fault.mb) || 20));
      const filler = 'x'.repeat(mb * 1024 * 1024);
      return toJsonText({ status: 0, data: { filler, goodsList: [] } });
    }
    default: {
      const envelope = envelopeHead(path, fault, settings.cancel ?? 'accept');
      if (!fault.omitData) {
        // Relative picture addresses ("/pictures/…"), as a service may send them.
        const origin = fault.relativePictures ? '' : settings.origin;
        const out = endpointData(path, data, { ...settings, origin });
        if (out !== undefined) envelope.data = out;
      }
      return toJsonText(fault.doubles ? wholeAsDoubles(envelope) : envelope);
    }
  }
}
