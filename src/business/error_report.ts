import { textForm } from '../common/json_values';
import { type LogWriter, maskSecrets } from '../common/log';
import { services } from '../common/page_services';
import type { VumoAddtoappBridgePlatform } from '../vumo_addtoapp_bridge/vumo_addtoapp_bridge';
import { Routes } from './bridge';

export interface ErrorDetails {
  exception: unknown;
  stack?: string | null;
}

/** The error's text as the report carries it. */
function exceptionText(exception: unknown): string {
  if (exception instanceof Error) return exception.toString();
  if (typeof exception === 'string') return exception;
  try {
    return JSON.stringify(exception) ?? textForm(exception);
  } catch {
    return textForm(exception);
  }
}

/** Prints uncaught errors and forwards them to the host over the page's channel. */
export class ErrorReporter {
  constructor(
    private readonly channel: VumoAddtoappBridgePlatform,
    private readonly logWriter: LogWriter,
  ) {}

  /** Prints the error and sends it as "native/vumoErrorReport". */
  readonly report = (details: ErrorDetails): void => {
    // An error's text may quote a request info or an envelope; the token never leaves masked.
    const exception = maskSecrets(exceptionText(details.exception)) as string;
    const stackTrace =
      details.stack && details.stack.length > 0 ? (maskSecrets(details.stack) as string) : 'null';
    // The dump follows every line logged before it.
    this.logWriter.flush();
    console.error(
      `══╡ EXCEPTION CAUGHT ╞══════════════════════════\n${exception}\n\nStack trace:\n${stackTrace}\n═════════════════════════════════════════════════`,
    );
    try {
      // A failing report is not reported again.
      this.channel.callPlatform(Routes.vumoErrorReport, { exception, stackTrace }).catch(() => {});
    } catch {
      // same
    }
  };
}

declare module '../common/page_services' {
  interface Services {
    /** Where uncaught errors go: the console and the host. */
    reporter: ErrorReporter;
  }
}

/** Prints an uncaught error and forwards it to the host, through the page services' reporter. */
export function reportErrorAndLog(details: ErrorDetails): void {
  services().reporter.report(details);
}

/** Error details from anything thrown: the stack only when the thrown value carries one. */
export function detailsOf(error: unknown, componentStack?: string | null): ErrorDetails {
  const stack = error instanceof Error && error.stack ? error.stack : (componentStack ?? null);
  return { exception: error, stack };
}
