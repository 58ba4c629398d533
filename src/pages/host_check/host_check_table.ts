// The checks of a host, in the order they run and are shown: what each is called, and its judge.
import type { CheckContext } from './host_check_context';
import { communityName, fileTypes, isAddToApp, origin, releaseBuild, requestInfo } from './host_check_judges';
import { WAIT_MARGIN_MS } from './host_check_replies';
import type { CheckRow } from './host_check_runner';
import { checkServiceRefusals } from './host_check_service';
import {
  CONCURRENT_CALLS,
  concurrentCalls,
  getStringDefault,
  storagePersists,
  storeRoundTrip,
} from './host_check_store';

/** The rows for a host whose replies must come within `within` ms. */
export function hostChecks(within: number): Array<CheckRow<CheckContext>> {
  // The order matters: runChecks awaits each judge before the next, so storeRoundTrip is done with
  // the scratch key before concurrentCalls writes it and finally empties it. A judge that returns
  // a function has its verdict read after the last row.
  return [
    {
      id: 'releaseBuild',
      name: 'the module is a release build, for a goods service a phone reaches',
      judge: releaseBuild,
    },
    { id: 'isAddToApp', name: 'isAddToApp answers true', judge: isAddToApp },
    {
      id: 'getStringDefault',
      name: 'getString returns the default, or nothing, for a key never stored',
      judge: getStringDefault,
    },
    {
      id: 'storeRoundTrip',
      name: 'putString then getString returns what was stored',
      judge: storeRoundTrip,
    },
    {
      id: 'requestInfo',
      name: 'native/requestInfo answers the text of an object with a known platform and a token',
      judge: requestInfo,
    },
    {
      id: 'communityName',
      name: 'native/currentCommunityName answers a text that is not empty',
      judge: communityName,
    },
    {
      id: 'unknownOperation',
      name: 'an unknown operation answers not-implemented (not an error, not silence)',
      judge: async (c) => {
        const unknown = await c.unknownOperation();
        // Read at the end so that a reply which missed the limit can be told with its time, as in
        // "replied after 1,210 ms", rather than as no reply.
        return () => [unknown.outcome?.status === 'notImplemented', c.replies.text(unknown)];
      },
    },
    {
      id: 'concurrentCalls',
      name: `${CONCURRENT_CALLS} calls at once each get their own answer`,
      judge: concurrentCalls,
    },
    {
      id: 'replyTiming',
      name: `every reply comes once, within ${within} ms`,
      judge: async (c) => {
        // A second reply for a call comes late by nature: the margin gives it time to show.
        await c.wait(WAIT_MARGIN_MS);
        // Deferred so that calls tracked by the rows below are judged as well, not just those made
        // so far.
        return () => c.replies.timing();
      },
    },
    {
      id: 'replyShape',
      name: 'every reply is complete: a result on success, a text code and message on error',
      judge: async (c) => () => c.replies.shape(),
    },
    {
      id: 'communityReport',
      name: `onCommunityChanged comes within ${within} ms after the first isAddToApp`,
      // The time counts from the first isAddToApp, not from this row: with the default wait of
      // 5000 ms, rows that already took 2 s leave at most 3 s to wait here.
      judge: (c) => c.communityReport(),
    },
    {
      id: 'storagePersists',
      name: "the page's storage (IndexedDB, where the saved feed lives) is kept from one app start to the next",
      judge: storagePersists,
    },
    { id: 'origin', name: "the page is served from the app's own origin, not file://", judge: origin },
    {
      id: 'fileTypes',
      name: 'each kind of file the module ships comes with its content type',
      judge: fileTypes,
    },
    {
      id: 'goodsServiceCors',
      name: 'the goods service answers CORS for this origin, with a max age of 600 s or more',
      judge: async (c) => (await c.cors()).verdict,
    },
    {
      id: 'serviceRequest',
      name: 'native/serviceRequest, if offered, carries a call to the goods service',
      // A host that answers not-implemented or null passes, since the module then calls the
      // service itself.
      judge: async (c) => (await c.serviceRequest()).verdict,
    },
    {
      id: 'serviceRequestRefuses',
      name: 'native/serviceRequest, if offered, refuses a path that is not one endpoint name',
      // Only a clear 'no' skips the probes; after a time-out or an error the offer is 'unknown'
      // and they are still sent. The unknown operation's outcome goes along so that a host giving
      // one same error to everything, say E_X to it and to all three probes, is told that cause
      // instead of three separate failures.
      judge: async (c) =>
        (await c.serviceRequest()).offered === 'no'
          ? [true, 'not offered (not-implemented): nothing to refuse']
          : checkServiceRefusals(
              c.serviceCall,
              c.options.goodsServiceBaseUrl,
              (await c.unknownOperation()).outcome,
            ),
    },
  ];
}
