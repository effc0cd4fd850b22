// Installs the packages the server loads, and nothing else, into DEST/node_modules:
//
//   node scripts/install-server.mjs DEST
//
// DEST gets the root manifest naming only the contract and portal-api workspaces, the lockfile
// and the two workspace manifests, and `npm ci --omit=dev` installs their production
// dependencies at the lockfile's versions: none of the app's packages, the tests' or the
// tools'. (Installing from the whole manifest with `--workspace` filters is not enough: npm
// still installs packages the app depends on that the server's development packages also reach,
// such as vue and typescript.) The checkout itself is left untouched: the image copies DEST's
// node_modules next to the server's sources.
//
// Of pdf.js the server needs only the files its document viewer hands to the browser
// (portal-api/src/uploads/viewer.ts); its canvas binding, an optional package for drawing PDFs
// in Node, is used by the tests alone.
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_WORKSPACES = ['contract', 'portal-api'];

/** What the viewer serves of pdf.js, beside its manifest and licence. */
const PDFJS_KEPT = ['package.json', 'LICENSE', 'legacy/build/pdf.min.mjs', 'legacy/build/pdf.worker.min.mjs', 'standard_fonts'];

const destArg = process.argv[2];
if (!destArg) {
  console.error('Uso: node scripts/install-server.mjs PASTA_DE_DESTINO');
  process.exit(2);
}
const dest = resolve(destArg);
if (dest === resolve(root)) {
  console.error('A pasta de destino não pode ser a do projeto: escolha outra (por exemplo /tmp/servidor).');
  process.exit(2);
}

mkdirSync(dest, { recursive: true });
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
manifest.workspaces = SERVER_WORKSPACES;
delete manifest.devDependencies;
writeFileSync(join(dest, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
for (const file of ['package-lock.json', '.npmrc']) copyFileSync(join(root, file), join(dest, file));
for (const workspace of SERVER_WORKSPACES) {
  mkdirSync(join(dest, workspace), { recursive: true });
  copyFileSync(join(root, workspace, 'package.json'), join(dest, workspace, 'package.json'));
}

execFileSync('npm', ['ci', '--omit=dev'], { cwd: dest, stdio: 'inherit' });

const modules = join(dest, 'node_modules');
const napi = join(modules, '@napi-rs');
if (existsSync(napi)) {
  for (const name of readdirSync(napi)) if (name === 'canvas' || name.startsWith('canvas-')) rmSync(join(napi, name), { recursive: true });
  if (readdirSync(napi).length === 0) rmSync(napi, { recursive: true });
}

const pdfjs = join(modules, 'pdfjs-dist');
const pdfjsKept = join(dest, '.pdfjs-kept');
rmSync(pdfjsKept, { recursive: true, force: true });
for (const path of PDFJS_KEPT) {
  const from = join(pdfjs, path);
  if (!existsSync(from)) throw new Error(`pdfjs-dist não tem mais ${path}: veja o que portal-api/src/uploads/viewer.ts serve`);
  cpSync(from, join(pdfjsKept, path), { recursive: true });
}
rmSync(pdfjs, { recursive: true });
renameSync(pdfjsKept, pdfjs);
