// The module's files, served on a scheme of the host's own as an iOS app serves them with a
// WKURLSchemeHandler: only from the app's folder, each with its content type (or a habit's).
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit2?version=4.1';

export const SCHEME = 'vumo-app';
export const ORIGIN = `${SCHEME}://app`;

/** @type {Record<string, string>} content types by file name extension */
const TYPES = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
  svg: 'image/svg+xml',
  json: 'application/json',
  webp: 'image/webp',
  woff2: 'font/woff2',
};

/**
 * The scheme handler: each request answered from the app's folder, or refused, with the file habit.
 * @param {string} appDir the module's built files
 * @param {import('../host_protocol.mjs').HostHabit} habit
 * @param {(entry: Record<string, unknown>) => void} record the host's log
 * @returns {(request: GI.WebKitURISchemeRequest) => void}
 */
export function appFileServer(appDir, habit, record) {
  const appRoot = Gio.File.new_for_path(appDir);
  return (request) => serveAppFile(request, appRoot, habit, record);
}

/**
 * @param {GI.WebKitURISchemeRequest} request
 * @param {ReturnType<typeof Gio.File.new_for_path>} appRoot the app's folder
 * @param {import('../host_protocol.mjs').HostHabit} habit
 * @param {(entry: Record<string, unknown>) => void} record
 */
function serveAppFile(request, appRoot, habit, record) {
  let path;
  try {
    path = decodeURIComponent(request.get_path() || '/');
  } catch {
    // A broken escape (%E0%A4%A) is answered at once, as a request that names no file.
    record({ event: 'file', path: request.get_path(), status: 400 });
    request.finish_error(
      new GLib.Error(Gio.io_error_quark(), Gio.IOErrorEnum.INVALID_ARGUMENT, 'a malformed address'),
    );
    return;
  }
  const file = appRoot.resolve_relative_path(path.replace(/^\/+/, '') || 'index.html');
  // Nothing outside the app's folder is served, whatever the path says.
  const inside = file.has_prefix(appRoot);
  // An app that left the JSON worker out of its bundle.
  const leftOut = habit.fileMissing?.(path) === true;
  if (
    !inside ||
    leftOut ||
    file.query_file_type(Gio.FileQueryInfoFlags.NONE, null) !== Gio.FileType.REGULAR
  ) {
    record({ event: 'file', path, status: 404 });
    request.finish_error(
      new GLib.Error(Gio.io_error_quark(), Gio.IOErrorEnum.NOT_FOUND, `not found: ${path}`),
    );
    return;
  }
  const [, bytes] = file.load_contents(null);
  const ext = (file.get_basename() ?? '').split('.').pop() ?? '';
  const response = WebKit.URISchemeResponse.new(
    Gio.MemoryInputStream.new_from_bytes(new GLib.Bytes(bytes)),
    bytes.length,
  );
  const type = habit.fileType?.(file.get_basename() ?? '') ?? TYPES[ext] ?? 'application/octet-stream';
  response.set_content_type(type);
  // As an HTTPURLResponse with its header fields on iOS: the page, and the host check, see the type.
  const headers = new Soup.MessageHeaders(Soup.MessageHeadersType.RESPONSE);
  headers.append('Content-Type', type);
  response.set_http_headers(headers);
  response.set_status(200, null);
  request.finish_with_response(response);
}
