// @vitest-environment node
// Every import points down the layers: common, then the host-channel plugin, then business, then
// the pages, then the entry points.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SRC = import.meta.dirname;
const LAYERS = ['common', 'vumo_addtoapp_bridge', 'business', 'pages'];
/** What the hosts and the module share (the channel's name, the service path): below every layer. */
const WIRE = [resolve(SRC, '../hosts/host_protocol.mjs'), resolve(SRC, '../hosts/service_forwarding.mjs')];
const layerOf = (file: string): number => {
  if (WIRE.includes(file)) return -1;
  const top = relative(SRC, file).split('/')[0] ?? '';
  const at = LAYERS.indexOf(top);
  return at >= 0 ? at : LAYERS.length;
};

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test_support' ? [] : sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** Every relative module a file reads: imports, re-exports (`export … from`) and dynamic `import()`. */
function imported(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const patterns = [
    /^import\s[^'"]*?['"](\.[^'"]+)['"]/gm,
    /^import\s*['"](\.[^'"]+)['"]/gm,
    /^export\s[^'";]*?from\s*['"](\.[^'"]+)['"]/gm,
    /\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/g,
  ];
  return patterns.flatMap((p) => [...text.matchAll(p)].map((m) => resolve(dirname(file), m[1] ?? '')));
}

const CHANNEL_DIR = join(SRC, 'vumo_addtoapp_bridge');
const CHANNEL_FACADE = join(CHANNEL_DIR, 'vumo_addtoapp_bridge');

it('no module imports from a layer above its own', () => {
  const upward: string[] = [];
  for (const file of sources(SRC)) {
    for (const target of imported(file)) {
      if (layerOf(target) > layerOf(file)) upward.push(`${relative(SRC, file)} -> ${relative(SRC, target)}`);
    }
  }
  expect(upward).toEqual([]);
});

it('outside the host channel, only its facade is imported', () => {
  const behind: string[] = [];
  for (const file of sources(SRC)) {
    if (file.startsWith(`${CHANNEL_DIR}/`)) continue;
    for (const target of imported(file)) {
      if (target.startsWith(`${CHANNEL_DIR}/`) && target.replace(/\.tsx?$/, '') !== CHANNEL_FACADE)
        behind.push(`${relative(SRC, file)} -> ${relative(SRC, target)}`);
    }
  }
  expect(behind).toEqual([]);
});

it('reads re-exports and dynamic imports too', () => {
  // index.ts loads the host check's chunk with import(); app.tsx is loaded the same way by main.ts.
  expect(imported(join(SRC, 'index.ts')).map((t) => relative(SRC, t))).toContain(
    'pages/host_check/host_check',
  );
  expect(imported(join(SRC, 'main.ts')).map((t) => relative(SRC, t))).toContain('app');
});

it("the hosts' shared files a module part reads import nothing", () => {
  for (const file of WIRE) expect(imported(file)).toEqual([]);
  expect(imported(join(SRC, 'vumo_addtoapp_bridge', 'transport.ts'))).toContain(WIRE[0]);
});

it('the log sits at the bottom: it reads no page services', () => {
  const read = imported(join(SRC, 'common', 'log.ts')).map((t) => relative(SRC, t));
  expect(read.filter((t) => !['common/json_values', 'common/page_scheduler'].includes(t))).toEqual([]);
});

/** Where the static facades and the installed set's accessor are defined; nothing else reads them. */
const FACADES = [
  'business/api.ts',
  'business/bridge.ts',
  'business/error_report.ts',
  'common/page_services.tsx',
  'main.ts',
  'vumo_addtoapp_bridge/vumo_addtoapp_bridge.ts',
  'vumo_addtoapp_bridge/vumo_addtoapp_bridge_platform_interface.ts',
];
const FACADE_CALL =
  /\b(?:Api|Bridge|VumoAddtoappBridge|VumoAddtoappBridgePlatform)\.(?!verify\b)[a-zA-Z]+|\bservices\(\)|\b(?:reportErrorAndLog|methodCallHandler|homePageGlobalKey)\(/;

it('the module reaches its services by what it is handed, never through the facades', () => {
  const calls: string[] = [];
  for (const file of sources(SRC)) {
    const name = relative(SRC, file);
    if (FACADES.includes(name)) continue;
    readFileSync(file, 'utf8')
      .split('\n')
      .forEach((line, i) => {
        if (!/^\s*(\/\/|\*|\/\*)/.test(line) && FACADE_CALL.test(line))
          calls.push(`${name}:${i + 1}: ${line.trim()}`);
      });
  }
  expect(calls).toEqual([]);
});
