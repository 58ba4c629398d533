// The host's log: one JSON line per event (messages in and out, and what the host did), with the
// customer's token masked, for the log is a file anyone at the machine can read.
import Gio from 'gi://Gio';

const MASK = '******';
// A value under a "token" key, also inside a JSON text held in a JSON text.
const TOKEN_IN_TEXT = /(\\*"token\\*"\s*:\s*\\*")((?:[^"\\]|\\[^"])*)/g;

/**
 * A token's value in every form a log line can hold it: as it is, JSON-escaped once and twice.
 * @param {string} token the request info's token
 * @param {string | null} requestInfo the request info text given instead, whose token counts too
 * @returns {string[]}
 */
function tokenForms(token, requestInfo) {
  const tokens = [token];
  try {
    const info = JSON.parse(requestInfo ?? 'null');
    if (typeof info?.token === 'string') tokens.push(info.token);
  } catch {
    // a broken request info, tried on purpose: its token is masked by its key below
  }
  /** @type {string[]} */
  const forms = [];
  for (const t of tokens.filter((t) => typeof t === 'string' && t.length > 0)) {
    const once = JSON.stringify(t).slice(1, -1);
    forms.push(t, once, JSON.stringify(once).slice(1, -1));
  }
  return forms;
}

/**
 * The log, appended to the file at `path`.
 * @param {string} path
 * @param {{ token: string, requestInfo: string | null }} secrets what is masked from the start
 */
export function openHostLog(path, secrets) {
  const file = Gio.File.new_for_path(path);
  const stream = file.append_to(Gio.FileCreateFlags.NONE, null);
  const encoder = new TextEncoder();
  /** @type {string[]} longest first, so a form inside a longer one is not half masked */
  let forms = [];
  /** @param {string[]} more */
  const mask = (more) => {
    forms = [...new Set([...forms, ...more])].sort((a, b) => b.length - a.length);
  };
  mask(tokenForms(secrets.token, secrets.requestInfo));
  /**
   * @param {string} line
   * @returns {string}
   */
  const masked = (line) => {
    let out = line;
    for (const form of forms) out = out.split(form).join(MASK);
    return out.replace(TOKEN_IN_TEXT, `$1${MASK}`);
  };
  return {
    path: () => file.get_path(),
    /** @param {Record<string, unknown>} entry */
    record(entry) {
      const line = `${masked(JSON.stringify({ time: Date.now(), ...entry }))}\n`;
      stream.write_all(encoder.encode(line), null);
      stream.flush(null);
    },
    /**
     * Another account's token, masked from now on too.
     * @param {string} token
     */
    maskToken: (token) => mask(tokenForms(token, null)),
  };
}
