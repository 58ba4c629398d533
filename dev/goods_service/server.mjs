// The local goods service: a real HTTP server on loopback that speaks the service's envelopes.
// Control endpoints (under /__control) let tests and the development host set faults per token.
import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';
import { SERVICE_PATH } from '../../hosts/service_forwarding.mjs';
import { LOOPBACK, PORTS, portOf } from '../../scripts/ports.mjs';
import { ENDPOINTS, endpointAnswer, endpointData, MAX_GOODS_PER_TAB } from './answers.mjs';
import { COMMUNITIES, picturePng, toJsonText } from './catalogue.mjs';
import { createLink, encodeAnswer } from './wire.mjs';

const PREFIX = SERVICE_PATH;
export const DEFAULT_PORT = PORTS.goodsService.port;

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */
/** @typedef {import('./answers.mjs').AnswerSettings} AnswerSettings */

/**
 * A fault set on one endpoint: one that changes the answer, or one of the transport's.
 * @typedef {import('./answers.mjs').AnswerFault & TransportFault} Fault
 */
/**
 * @typedef {object} TransportFault
 * @property {number} [delayMs] the answer starts this late
 * @property {boolean} [noHeaders] never answers
 * @property {boolean} [drop] the connection closes without an answer
 * @property {string} [redirectTo] a redirect to this address
 * @property {number} [redirectStatus] its status (307 unless given)
 * @property {boolean} [stallAfterHeaders] the body starts and never ends
 * @property {boolean} [endless] the body never ends and never pauses
 * @property {number} [trickleMs] the body comes in pieces this far apart
 * @property {number} [tricklePieces] that many pieces (5 unless given)
 * @property {number} [partialBytes] only the answer's first bytes come at once (sent as they are)
 * @property {number} [restAfterMs] with partialBytes, the rest comes this much later; without, never
 * @property {boolean} [dropRest] with restAfterMs, the connection closes then instead
 */

/**
 * One call the service received, as /__control/requests lists it.
 * @typedef {object} ReceivedRequest
 * @property {string} path the endpoint, e.g. "/getHomePage"
 * @property {number} time when it came (Date.now)
 * @property {string | null} contentType
 * @property {string[]} keys the envelope's keys in the order sent
 * @property {any} envelope the call's body as parsed: any JSON at all, or null when it is none
 * @property {unknown} platform
 * @property {string} token
 * @property {unknown} data
 * @property {string} community the token's community when it came
 * @property {string | null} acceptEncoding the encodings the caller said it takes
 * @property {'gzip' | null} [encoding] how its answer's body was sent
 * @property {number} [answered] when its answer's last byte went out (Date.now)
 */

/**
 * The service's settings and what it received.
 * @typedef {ReturnType<typeof newState>} ServiceState
 */

/**
 * Per-token settings; "*" applies to every token without its own.
 * @param {number} goodsPerTab
 * @param {boolean} compress
 */
function newState(goodsPerTab, compress) {
  return {
    /** @type {ReceivedRequest[]} */
    requests: [],
    /** @type {Map<string, string>} */
    communities: new Map(),
    /** @type {Map<string, Fault>} by "token|endpoint" */
    faults: new Map(),
    /** @type {Map<string, number>} */
    goodsPerTab: new Map([['*', goodsPerTab]]),
    /** @type {Map<string, NonNullable<AnswerSettings['cancel']>>} */
    cancel: new Map(),
    /** @type {Map<string, number | 'never'>} */
    pictureDelay: new Map(),
    /** @type {Map<string, boolean>} */
    pictureHeadFirst: new Map(),
    /** @type {Map<string, number>} seconds, by the page's origin */
    corsMaxAge: new Map(),
    /** @type {Map<string, boolean>} whether answers go gzip-compressed to a caller that takes it */
    compress: new Map([['*', compress]]),
  };
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS, DELETE',
  'access-control-allow-headers': 'content-type',
  // So the host self-check, a page, can read the max age it is given.
  'access-control-expose-headers': 'access-control-max-age',
};

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string | Uint8Array} body
 * @param {Record<string, string>} [headers] on top of the CORS ones
 */
function send(res, status, body, headers = {}) {
  res.writeHead(status, { ...CORS, ...headers });
  res.end(body);
}

/**
 * @param {ServerResponse} res
 * @param {unknown} value
 * @param {number} [status]
 */
function sendJson(res, value, status = 200) {
  send(res, status, toJsonText(value), { 'content-type': 'application/json; charset=utf-8' });
}

/**
 * @param {IncomingMessage} req
 * @returns {Promise<string>} the request's body as UTF-8 text
 */
async function readBody(req) {
  /** @type {Buffer[]} */
  const chunks = [];
  for await (const chunk of req) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * @template T
 * @param {Map<string, T>} map
 * @param {string} token
 * @returns {T | undefined} the token's own setting, or the one for every token
 */
function scoped(map, token) {
  return map.has(token) ? map.get(token) : map.get('*');
}

/**
 * @typedef {object} ServiceOptions
 * @property {number} [goodsPerTab]
 * @property {number} [latencyMs] holds every answer (preflights and pictures too) as a phone network's
 *   round trip would
 * @property {number} [connectMs] more on the first answer of each new connection, as its set-up would
 * @property {number} [kbps] every answer's body shares one link of this rate; 0: no link
 * @property {boolean} [compress] answers go gzip-compressed to a caller that takes it (default true)
 */

/** @param {ServiceOptions} [options] */
export function createGoodsService({
  goodsPerTab = 40,
  latencyMs = 0,
  connectMs = 0,
  kbps = 0,
  compress = true,
} = {}) {
  const state = newState(goodsPerTab, compress);
  const network = { latencyMs, connectMs, kbps };
  const link = createLink(() => network.kbps);

  /**
   * Sends an answer: compressed as the caller's settings and Accept-Encoding allow, over the link.
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {number} status
   * @param {string | Uint8Array} body
   * @param {Record<string, string>} headers
   * @param {{ token: string, record?: ReceivedRequest }} [call] the endpoint call it answers
   */
  function reply(req, res, status, body, headers, call) {
    const compressed = call ? (scoped(state.compress, call.token) ?? true) : false;
    const out = encodeAnswer(req, body, headers, compressed);
    const record = call?.record;
    if (record) {
      record.encoding = out.encoding;
      res.on('finish', () => {
        record.answered = Date.now();
      });
    }
    res.writeHead(status, { ...CORS, ...out.headers, 'content-length': String(out.body.length) });
    link.send(res, out.body);
  }
  /** @type {WeakSet<import('node:net').Socket>} */
  const freshSockets = new WeakSet();
  /**
   * How long this answer is held: a round trip, and a connection's set-up on its first answer.
   * @param {IncomingMessage} req
   * @returns {number} ms
   */
  function holdFor(req) {
    let ms = network.latencyMs;
    if (freshSockets.has(req.socket)) {
      freshSockets.delete(req.socket);
      ms += network.connectMs;
    }
    return ms;
  }

  /**
   * @param {string} token
   * @returns {string}
   */
  function communityOf(token) {
    return state.communities.get(token) ?? COMMUNITIES[0];
  }

  /**
   * The settings a token's calls are answered from.
   * @param {string} token
   * @param {string} origin
   * @returns {AnswerSettings}
   */
  function settingsOf(token, origin) {
    return {
      community: communityOf(token),
      origin,
      goodsPerTab: scoped(state.goodsPerTab, token) ?? 40,
      pictureDelay: scoped(state.pictureDelay, token) ?? 0,
      pictureHeadFirst: scoped(state.pictureHeadFirst, token) ?? false,
      cancel: scoped(state.cancel, token) ?? 'accept',
    };
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {string} path the endpoint
   * @param {string} origin the service's own address
   */
  async function handleEndpoint(req, res, path, origin) {
    const text = await readBody(req);
    /** @type {any} the call's envelope: any JSON at all, or null when it is none */
    let envelope = null;
    try {
      envelope = JSON.parse(text);
    } catch {
      envelope = null;
    }
    const token = typeof envelope?.token === 'string' ? envelope.token : '';
    /** @type {ReceivedRequest} */
    const record = {
      path,
      time: Date.now(),
      contentType: req.headers['content-type'] ?? null,
      keys: envelope && typeof envelope === 'object' ? Object.keys(envelope) : [],
      envelope,
      platform: envelope?.platform,
      token,
      data: envelope?.data,
      community: communityOf(token),
      acceptEncoding: req.headers['accept-encoding'] ?? null,
    };
    state.requests.push(record);
    /** @type {Fault} */
    const fault = state.faults.get(`${token}|${path}`) ?? state.faults.get(`*|${path}`) ?? {};
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.noHeaders) return; // never answers: the client's connect time-out must fire
    if (fault.drop) {
      // The connection goes without an answer, as when the phone loses its network.
      req.socket.destroy();
      return;
    }
    if (fault.redirectTo) {
      // A redirect that would carry the call, body and token, to another address.
      res.writeHead(fault.redirectStatus ?? 307, { ...CORS, location: fault.redirectTo });
      res.end();
      return;
    }
    const status = fault.httpStatus ?? 200;
    const contentType = fault.contentType ?? 'application/json; charset=utf-8';
    if (fault.stallAfterHeaders) {
      res.writeHead(status, { ...CORS, 'content-type': contentType });
      res.write('{"status":0,');
      return; // the body never ends
    }
    if (fault.endless) {
      // A body that never ends and never pauses: only a cap on the body's size stops it.
      res.writeHead(status, { ...CORS, 'content-type': contentType });
      res.write('{"status":0,"data":{"goodsList":[');
      const piece = `${'{"id":1,"goodsName":"无尽"},'.repeat(2000)}`;
      const timer = setInterval(() => {
        if (!res.writableNeedDrain) res.write(piece);
      }, 2);
      res.on('close', () => clearInterval(timer));
      return;
    }
    if (fault.trickleMs) {
      // A body that keeps arriving slowly but never stalls for long.
      res.writeHead(status, { ...CORS, 'content-type': contentType });
      const data = endpointData(path, envelope?.data, settingsOf(token, origin));
      const body = toJsonText({ status: 0, data: data ?? {} });
      const pieces = fault.tricklePieces ?? 5;
      const size = Math.ceil(body.length / pieces);
      for (let i = 0; i < pieces; i++) {
        res.write(body.slice(i * size, (i + 1) * size));
        if (i < pieces - 1) await new Promise((r) => setTimeout(r, fault.trickleMs));
      }
      res.end();
      return;
    }
    const answer = endpointAnswer(path, envelope?.data, settingsOf(token, origin), fault);
    if (fault.partialBytes !== undefined) {
      // The first part of a real answer, as a slow link delivers it; the rest late, never, or cut off.
      const bytes = Buffer.from(answer.body);
      res.writeHead(answer.status, {
        ...CORS,
        'content-type': answer.contentType,
        'content-length': String(bytes.length),
      });
      res.write(bytes.subarray(0, fault.partialBytes));
      if (fault.restAfterMs === undefined) return;
      await new Promise((r) => setTimeout(r, fault.restAfterMs));
      if (fault.dropRest) req.socket.end();
      else res.end(bytes.subarray(fault.partialBytes));
      return;
    }
    reply(req, res, answer.status, answer.body, { 'content-type': answer.contentType }, { token, record });
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {URL} url
   */
  async function handleControl(req, res, url) {
    if (url.pathname === '/__control/requests') {
      const token = url.searchParams.get('token');
      if (req.method === 'DELETE') {
        state.requests = token === null ? [] : state.requests.filter((r) => r.token !== token);
        return sendJson(res, { ok: true });
      }
      const list = token === null ? state.requests : state.requests.filter((r) => r.token === token);
      return sendJson(res, list);
    }
    if (req.method !== 'POST') return send(res, 405, 'POST only');
    /** @type {any} the control's settings: any JSON, each field checked where it is used */
    let body;
    try {
      body = JSON.parse((await readBody(req)) || '{}');
    } catch {
      return send(res, 400, 'body must be JSON');
    }
    const scope = typeof body.token === 'string' ? body.token : '*';
    switch (url.pathname) {
      case '/__control/fault': {
        if (!ENDPOINTS.includes(body.endpoint)) return send(res, 400, 'unknown endpoint');
        if (body.fault) state.faults.set(`${scope}|${body.endpoint}`, body.fault);
        else state.faults.delete(`${scope}|${body.endpoint}`);
        return sendJson(res, { ok: true });
      }
      case '/__control/community':
        if (!COMMUNITIES.includes(body.community)) return send(res, 400, 'unknown community');
        state.communities.set(scope, body.community);
        return sendJson(res, { ok: true });
      case '/__control/goodsPerTab': {
        const n = Number(body.count);
        if (!Number.isInteger(n) || n < 0 || n > MAX_GOODS_PER_TAB)
          return send(res, 400, 'count out of range');
        state.goodsPerTab.set(scope, n);
        return sendJson(res, { ok: true });
      }
      case '/__control/pictureDelay': {
        // "never": goods pictures are never answered at all.
        if (body.ms === 'never') {
          state.pictureDelay.set(scope, 'never');
          return sendJson(res, { ok: true });
        }
        const ms = Number(body.ms);
        if (!Number.isInteger(ms) || ms < 0 || ms > 10000) return send(res, 400, 'ms out of range');
        state.pictureDelay.set(scope, ms);
        // As over a slow phone network: the picture's first bytes, its size among them, come long before the rest.
        state.pictureHeadFirst.set(scope, body.headFirst === true);
        return sendJson(res, { ok: true });
      }
      case '/__control/cancel':
        if (!['accept', 'refuse', 'refuseNoMessage'].includes(body.mode))
          return send(res, 400, 'unknown mode');
        state.cancel.set(scope, body.mode);
        return sendJson(res, { ok: true });
      case '/__control/network': {
        // For every token at once: a network is the phone's, not a customer's.
        const ms = Number(body.latencyMs ?? 0);
        const setUp = Number(body.connectMs ?? 0);
        if (!(ms >= 0 && ms <= 10000 && setUp >= 0 && setUp <= 10000))
          return send(res, 400, 'ms out of range');
        const rate = Number(body.kbps ?? 0);
        if (!(rate >= 0 && rate <= 10_000_000)) return send(res, 400, 'kbps out of range');
        network.latencyMs = ms;
        network.connectMs = setUp;
        network.kbps = rate;
        return sendJson(res, { ok: true });
      }
      case '/__control/compression': {
        if (typeof body.enabled !== 'boolean') return send(res, 400, 'enabled must be true or false');
        state.compress.set(scope, body.enabled);
        return sendJson(res, { ok: true });
      }
      case '/__control/corsMaxAge': {
        // By the page's origin, as a preflight carries no token.
        const seconds = Number(body.seconds);
        if (typeof body.origin !== 'string' || !Number.isInteger(seconds) || seconds < 0)
          return send(res, 400, 'origin and seconds needed');
        state.corsMaxAge.set(body.origin, seconds);
        return sendJson(res, { ok: true });
      }
      case '/__control/reset':
        Object.assign(state, newState(goodsPerTab, compress));
        return sendJson(res, { ok: true });
      default:
        return send(res, 404, 'unknown control');
    }
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The network's share: everything but the control endpoints waits it out first.
    // A connection's first request uses up its set-up, a control request's too (a client warming it).
    const held = holdFor(req);
    const hold = url.pathname.startsWith('/__control/') ? 0 : held;
    if (hold > 0) {
      setTimeout(() => handle(req, res, url), hold);
      return;
    }
    handle(req, res, url);
  });
  server.on('connection', (socket) => freshSockets.add(socket));

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {URL} url
   */
  function handle(req, res, url) {
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    // A page origin may be given a max age of its own, to try how the host check reads it.
    res.setHeader('access-control-max-age', String(state.corsMaxAge.get(req.headers.origin ?? '') ?? 600));
    if (req.method === 'OPTIONS') return send(res, 204, '');
    if (url.pathname === '/__control/communities') return sendJson(res, COMMUNITIES);
    if (url.pathname.startsWith('/__control/')) {
      handleControl(req, res, url).catch((e) => send(res, 500, String(e)));
      return;
    }
    const picture = url.pathname.match(/^\/pictures\/(goods|advert|category)\/(\d+)\.png$/);
    if (picture && req.method === 'GET') {
      const w = Math.min(2000, Math.max(1, Number(url.searchParams.get('w')) || 400));
      const h = Math.min(2000, Math.max(1, Number(url.searchParams.get('h')) || 400));
      if (url.searchParams.get('delay') === 'never') return; // a picture that never comes
      const delay = Number(url.searchParams.get('delay')) || 0;
      const headers = { 'content-type': 'image/png', 'cache-control': 'public, max-age=3600' };
      const png = picturePng(/** @type {string} */ (picture[1]), Number(picture[2]), w, h);
      if (delay > 0 && url.searchParams.get('head') === '1') {
        // The first half at once, as a slow network delivers it: the engines know the size from it (from
        // the 33-byte header alone Chromium does not report it yet), the picture itself comes when due.
        res.writeHead(200, { ...CORS, ...headers, 'content-length': String(png.length) });
        const head = Math.floor(png.length / 2);
        res.write(png.subarray(0, head));
        setTimeout(() => res.end(png.subarray(head)), Math.min(delay, 10000));
        return;
      }
      const answer = () => reply(req, res, 200, png, headers);
      if (delay > 0) setTimeout(answer, Math.min(delay, 10000));
      else answer();
      return;
    }
    if (url.pathname.startsWith(PREFIX) && req.method === 'POST') {
      const path = url.pathname.slice(PREFIX.length);
      if (ENDPOINTS.includes(path)) {
        handleEndpoint(req, res, path, origin).catch((e) => send(res, 500, String(e)));
        return;
      }
    }
    send(res, 404, 'not found', { 'content-type': 'text/plain' });
  }
  server.keepAliveTimeout = 1000;
  return { server, state, network };
}

/**
 * A goods service listening on loopback.
 * @typedef {object} RunningGoodsService
 * @property {import('node:http').Server} server
 * @property {ServiceState} state
 * @property {number} port
 * @property {string} url its address, e.g. "http://127.0.0.1:8787"
 * @property {() => Promise<void>} close ends every connection and stops listening
 */

/**
 * @param {ServiceOptions & { port?: number, host?: string }} [options]
 * @returns {Promise<RunningGoodsService>}
 */
export function startGoodsService({ port = DEFAULT_PORT, host = LOOPBACK, ...options } = {}) {
  const { server, state } = createGoodsService(options);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({
        server,
        state,
        port: address.port,
        url: `http://${host}:${address.port}`,
        close: () =>
          new Promise((r) => {
            server.closeAllConnections?.();
            server.close(() => r());
          }),
      });
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const port = portOf(PORTS.goodsService);
  const goodsPerTab = Number(process.env.GOODS_PER_TAB ?? 40);
  const latencyMs = Number(process.env.GOODS_LATENCY_MS ?? 0);
  const connectMs = Number(process.env.GOODS_CONNECT_MS ?? 0);
  const kbps = Number(process.env.GOODS_LINK_KBPS ?? 0);
  // GOODS_COMPRESS=0 sends every answer as it is, whatever the caller takes.
  const compress = process.env.GOODS_COMPRESS !== '0';
  startGoodsService({ port, goodsPerTab, latencyMs, connectMs, kbps, compress }).then((s) => {
    console.log(
      `goods service listening on ${s.url} (goods per tab: ${goodsPerTab}, compressed: ${compress ? 'gzip' : 'no'})`,
    );
  });
}
