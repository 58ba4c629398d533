// The stored strings (getString and putString), kept in a file as an app keeps its preferences.
import GLib from 'gi://GLib';

/**
 * The strings stored in `dataDir`/store.json; `save` writes them back.
 * @param {string} dataDir
 * @returns {{ strings: Record<string, string>, save(): void }}
 */
export function openStore(dataDir) {
  const path = GLib.build_filenamev([dataDir, 'store.json']);
  /** @type {Record<string, string>} */
  let strings = {};
  try {
    const [, bytes] = GLib.file_get_contents(path);
    const value = JSON.parse(new TextDecoder().decode(bytes));
    if (value && typeof value === 'object') strings = value;
  } catch {
    // Nothing stored yet.
  }
  return { strings, save: () => GLib.file_set_contents(path, JSON.stringify(strings, null, 2)) };
}
