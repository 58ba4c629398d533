// What the benchmarks' and scripts' page-side code (run in the page by the browser driver) keeps on
// the page's window.
export {};

declare global {
  interface Window {
    /** When the frame after the first goods tile was shown (performance.now), null until then. */
    __firstTile?: number | null;
    /** When the frame after the first goods tile's picture had loaded (performance.now), null until then. */
    __firstPicture?: number | null;
    /** When start-up's 300 ms wait began. */
    __waitStart?: number;
    /** The layout shift so far. */
    __cls?: number;
    /** The phone-network benchmark's host: what it was asked. */
    __vumoHost?: { report(): unknown; [name: string]: unknown };
    hostAnswer?: typeof import('../../hosts/host_protocol.mjs').hostAnswer;
    measureBridgeBodies?: (sizes: number[], rounds: number) => unknown;
    vumoNativeServiceRequest?: (payload: unknown) => Promise<object>;
    /** Android's transport, as the benchmark's and the look script's hosts put it on the page. */
    vumo_addtoapp_bridge?: {
      postMessage(text: string): void;
      addEventListener(type: string, listener: (event: { data: string }) => void): void;
    };
  }
}
