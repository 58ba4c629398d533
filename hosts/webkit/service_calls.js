// Service calls (native/serviceRequest), carried by the host's own HTTP client (libsoup here,
// URLSession on iOS) under the hosts' forwarding rules.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import {
  anyPathTarget,
  MAX_SERVICE_BODY_BYTES,
  serviceAnswerText,
  serviceDispatcher,
  serviceFailure,
  serviceRequestTarget,
} from '../service_forwarding.mjs';

/** @typedef {import('../service_forwarding.mjs').ServiceReply} ServiceReply */

const SERVICE_TIMEOUT_S = 15;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The host's carrier of service calls: each sent when its priority lets it go (the shown tab's call
 * first: a hidden tab's waits for it, as the guide asks of a host).
 * @param {string} goodsService the goods service the app is configured with: its own setting, never
 *   what the page's files say
 * @param {import('../host_protocol.mjs').HostHabit} habit
 * @param {(entry: Record<string, unknown>) => void} record the host's log
 * @returns {(payload: unknown) => Promise<ServiceReply>}
 */
export function serviceCarrier(goodsService, habit, record) {
  const soup = /** @type {GI.SoupSession} */ (new Soup.Session({ idle_timeout: 60 }));
  const dispatcher = serviceDispatcher();
  return (payload) =>
    dispatcher.dispatch(payload, () => {
      /** @type {import('../service_forwarding.mjs').ServiceTarget} */
      const target = habit.forwardsAnyPath
        ? anyPathTarget(goodsService, payload)
        : serviceRequestTarget(goodsService, payload);
      return serviceRequest(soup, target, payload, record);
    });
}

/**
 * One service call: only to the configured service, only POST, never redirected, time-outs told apart.
 * @param {GI.SoupSession} soup
 * @param {import('../service_forwarding.mjs').ServiceTarget} target
 * @param {unknown} payload the module's request
 * @param {(entry: Record<string, unknown>) => void} record
 * @returns {Promise<ServiceReply>}
 */
function serviceRequest(soup, target, payload, record) {
  const asked = /** @type {{ path?: unknown, priority?: unknown } | null | undefined} */ (payload);
  record({
    event: 'serviceRequest',
    path: asked?.path ?? null,
    priority: asked?.priority ?? null,
    refused: target.refused ?? null,
  });
  if (target.refused) return Promise.resolve(serviceFailure('network', `refused: ${target.refused}`));
  return new Promise((resolve) => {
    const message = Soup.Message.new('POST', target.url);
    message.set_flags(Soup.MessageFlags.NO_REDIRECT);
    message.set_request_body_from_bytes(target.contentType, new GLib.Bytes(encoder.encode(target.body)));
    const cancellable = new Gio.Cancellable();
    /** @type {'connect' | 'receive'} */
    let stage = 'connect';
    let timer = 0;
    const arm = () => {
      if (timer) GLib.source_remove(timer);
      timer = GLib.timeout_add_seconds(GLib.PRIORITY_DEFAULT, SERVICE_TIMEOUT_S, () => {
        timer = 0;
        cancellable.cancel();
        return GLib.SOURCE_REMOVE;
      });
    };
    /** @param {ServiceReply} reply */
    const done = (reply) => {
      if (timer) GLib.source_remove(timer);
      timer = 0;
      resolve(reply);
    };
    /** @param {unknown} error what the call threw: a GLib.Error */
    const failed = (error) =>
      done(
        cancellable.is_cancelled()
          ? serviceFailure(
              stage,
              `no ${stage === 'connect' ? 'answer' : 'data'} within ${SERVICE_TIMEOUT_S} s`,
            )
          : serviceFailure('network', /** @type {GI.GError} */ (error).message),
      );
    arm();
    soup.send_async(message, GLib.PRIORITY_DEFAULT, cancellable, (_s, result) => {
      /** @type {GI.GioInputStream} */
      let input;
      try {
        input = soup.send_finish(result);
      } catch (error) {
        failed(error);
        return;
      }
      const status = message.get_status();
      if (status >= 300 && status <= 399) {
        done(serviceFailure('network', 'refused: the goods service answered with a redirect'));
        return;
      }
      stage = 'receive';
      /** @type {Uint8Array[]} */
      const chunks = [];
      let size = 0;
      const readMore = () => {
        arm();
        input.read_bytes_async(64 * 1024, GLib.PRIORITY_DEFAULT, cancellable, (_i, res) => {
          let bytes;
          try {
            bytes = input.read_bytes_finish(res);
          } catch (error) {
            failed(error);
            return;
          }
          if (bytes.get_size() === 0) {
            // Closed, so the connection goes back to the pool: libsoup holds two per host.
            input.close(null);
            const whole = new Uint8Array(size);
            let at = 0;
            for (const c of chunks) {
              whole.set(c, at);
              at += c.length;
            }
            const [type] = message.get_response_headers().get_content_type();
            const contentType = message.get_response_headers().get_one('content-type') ?? type ?? null;
            done({
              status: 'success',
              result: serviceAnswerText(status, contentType, decoder.decode(whole)),
            });
            return;
          }
          const chunk = bytes.toArray();
          size += chunk.length;
          if (size > MAX_SERVICE_BODY_BYTES) {
            cancellable.cancel();
            input.close(null);
            done(serviceFailure('network', 'the answer is larger than 32 MB'));
            return;
          }
          chunks.push(chunk);
          readMore();
        });
      };
      readMore();
    });
  });
}
