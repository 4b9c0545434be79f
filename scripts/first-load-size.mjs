// Prints how much JavaScript a first visit loads before the app can start,
// compressed as a server would send it: the page's scripts (index.html's
// module script, the page bundle it imports at once, and their static
// imports), each first screen's own chunks beyond those, and the engine
// worker with its static imports, plus SQLite's .wasm. Other dynamic imports
// are left out: they load when their screen opens. Run after a production build:
//   npx vite build && node scripts/first-load-size.mjs [dist folder]
import { readFileSync, readdirSync } from 'node:fs';
import { join, posix } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const DIST = process.argv[2] ?? 'dist';

function staticImports(file) {
  const code = readFileSync(join(DIST, file), 'utf8');
  const found = [...code.matchAll(/(?:\bfrom|\bimport)\s*"(\.{1,2}\/[^"]+\.js)"/g)].map((match) => match[1]);
  return found.map((relative) => posix.normalize(posix.join(posix.dirname(file), relative)));
}

/** The file and every file it imports statically, each once. */
function withStaticImports(entry) {
  const files = new Set();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop();
    if (files.has(file)) continue;
    files.add(file);
    pending.push(...staticImports(file));
  }
  return [...files];
}

function sizes(files) {
  const bytes = files.map((file) => readFileSync(join(DIST, file)));
  const sum = (measure) => bytes.reduce((total, content) => total + measure(content), 0);
  return { raw: sum((content) => content.length), gzip: sum((content) => gzipSync(content, { level: 9 }).length), brotli: sum((content) => brotliCompressSync(content).length) };
}

const html = readFileSync(join(DIST, 'index.html'), 'utf8');
const pageEntries = [...html.matchAll(/<script type="module"[^>]*src="\/([^"]+)"/g)].map((match) => match[1]);
const assets = readdirSync(join(DIST, 'assets'));
const engineWorker = assets.find((name) => /^engine\.worker-.+\.js$/.test(name));
const wasm = assets.filter((name) => name.endsWith('.wasm'));

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const chunk = (prefix) => {
  const name = assets.find((file) => file.startsWith(`${prefix}-`) && file.endsWith('.js'));
  if (name === undefined) throw new Error(`no chunk ${prefix}-*.js in ${DIST}/assets`);
  return `assets/${name}`;
};
const pageFiles = [...pageEntries, chunk('main')].flatMap(withStaticImports);
const beyondPage = (screen) => withStaticImports(chunk(screen)).filter((file) => !pageFiles.includes(file));
const groups = [
  ['page JavaScript (boot, shell)', pageFiles],
  ['+ sign-in screen', beyondPage('StaffSignInScreen')],
  ['+ welcome screen', beyondPage('WelcomeScreen')],
  ['+ debt-book home', beyondPage('DebtBookHomeScreen')],
  // The worker's entry loads the rest of the engine at once, beside the book's opening.
  ['engine worker JavaScript', engineWorker === undefined ? [] : [...withStaticImports(`assets/${engineWorker}`), ...withStaticImports(chunk('engineWorker'))]],
  ['SQLite .wasm', wasm.map((name) => `assets/${name}`)],
];
for (const [label, files] of groups) {
  const { raw, gzip, brotli } = sizes([...new Set(files)]);
  console.log(`${label}: ${kib(raw)} raw, ${kib(gzip)} gzip, ${kib(brotli)} brotli (${files.length} file${files.length === 1 ? '' : 's'})`);
}
