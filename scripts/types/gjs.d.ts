// What the GJS programs (the WebKit reference host, its benchmark) get from GJS: the GObject
// libraries, untyped here, and GJS's own globals.
declare module 'gi://*' {
  // biome-ignore lint/suspicious/noExplicitAny: the GObject libraries come without types
  const library: any;
  export default library;
}

declare module 'system' {
  const system: { programArgs: string[]; programInvocationName: string; exit(code: number): never };
  export default system;
}

/** GJS's print: its arguments on standard output. */
declare function print(...values: unknown[]): void;

/**
 * The GObject instances the GJS programs are handed in signal handlers and callbacks, as far as they
 * use them (the libraries themselves stay untyped).
 */
declare namespace GI {
  /** A GAsyncResult, for the matching _finish call. */
  interface AsyncResult {
    get_source_object(): object | null;
  }

  /** A GLib.Error, as a failed call throws it. */
  interface GError {
    message: string;
  }

  /** A JavaScriptCore value from the page. */
  interface JSCValue {
    /** Only a JavascriptResult has it; see messageText. */
    get_js_value?: undefined;
    is_string(): boolean;
    is_null(): boolean;
    to_string(): string;
    to_json(indent: number): string;
    /** The JSCContext it belongs to, for making values to answer with. */
    get_context(): object;
  }

  /** What older WebKitGTK's plain script-message-received signal hands over: a JSCValue inside. */
  interface WebKitJavascriptResult {
    get_js_value(): JSCValue;
  }

  /** The reply of a handler with reply: WKScriptMessageHandlerWithReply's replyHandler. */
  interface WebKitScriptMessageReply {
    return_value(value: JSCValue): void;
  }

  /** A request for a file on the host's own scheme. */
  interface WebKitURISchemeRequest {
    get_path(): string | null;
    finish_error(error: GError): void;
    finish_with_response(response: object): void;
  }

  /** A navigation (or new window) the view asks to allow. */
  interface WebKitNavigationPolicyDecision {
    get_navigation_action(): { get_request(): { get_uri(): string } };
    ignore(): void;
  }

  /** A Soup.Session: the host's HTTP client. */
  interface SoupSession {
    send_async(
      message: object,
      priority: number,
      cancellable: object | null,
      callback: (session: SoupSession, result: AsyncResult) => void,
    ): void;
    send_finish(result: AsyncResult): GioInputStream;
  }

  /** A response body as it arrives. */
  interface GioInputStream {
    read_bytes_async(
      count: number,
      priority: number,
      cancellable: object | null,
      callback: (stream: GioInputStream, result: AsyncResult) => void,
    ): void;
    read_bytes_finish(result: AsyncResult): GBytes;
    close(cancellable: null): boolean;
  }

  /** A GLib.Bytes: empty at the stream's end. */
  interface GBytes {
    get_size(): number;
    toArray(): Uint8Array;
  }

  /** The web context: the host's scheme, security and automation. */
  interface WebKitWebContext {
    register_uri_scheme(scheme: string, handler: (request: WebKitURISchemeRequest) => void): void;
    get_security_manager(): {
      register_uri_scheme_as_secure(scheme: string): void;
      register_uri_scheme_as_cors_enabled(scheme: string): void;
    };
    set_automation_allowed(allowed: boolean): void;
    connect(
      signal: 'automation-started',
      handler: (context: WebKitWebContext, session: WebKitAutomationSession) => void,
    ): number;
  }

  /** A WebDriver session driving the host. */
  interface WebKitAutomationSession {
    set_application_info(info: object): void;
    connect(signal: 'create-web-view', handler: () => WebKitWebView): number;
  }

  interface WebKitWebView {
    connect(signal: 'load-changed', handler: (view: WebKitWebView, event: number) => void): number;
    connect(
      signal: 'decide-policy',
      handler: (view: WebKitWebView, decision: WebKitNavigationPolicyDecision, type: number) => boolean,
    ): number;
    connect(signal: 'close', handler: () => void): number;
    get_settings(): {
      set_enable_developer_extras(enabled: boolean): void;
      set_zoom_text_only(textOnly: boolean): void;
    };
    set_zoom_level(level: number): void;
    get_uri(): string | null;
    load_uri(uri: string): void;
    evaluate_javascript(
      script: string,
      length: number,
      worldName: string | null,
      sourceUri: string | null,
      cancellable: null,
      callback: ((view: WebKitWebView, result: AsyncResult) => void) | null,
    ): void;
    evaluate_javascript_finish(result: AsyncResult): JSCValue;
  }
}
