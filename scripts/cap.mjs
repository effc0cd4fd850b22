// Runs the Capacitor CLI for the phone build from app/: `npm run cap -- add android`, `-- sync`,
// `-- open ios`. The CLI needs a newer Node than the portal, so it lives in app/native with a
// lockfile of its own and is installed there on first use.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const toolsDir = join(appDir, 'native');
const needed = JSON.parse(readFileSync(join(toolsDir, 'package.json'), 'utf8')).engines.node;
const major = Number(process.versions.node.split('.')[0]);

if (major < Number(needed.match(/\d+/)[0])) {
  console.error(
    `O Capacitor CLI precisa de Node ${needed}; este é o ${process.version}. ` +
      'Use um Node mais novo só para o build do celular (por exemplo, nvm use 24) e rode de novo.',
  );
  process.exit(1);
}

const cli = join(toolsDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
if (!existsSync(cli)) {
  console.log('Instalando o Capacitor CLI (app/native)...');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: toolsDir, stdio: 'inherit' });
}
// The same Node that passed the check runs the CLI, whatever `node` on PATH is.
const run = spawnSync(process.execPath, [cli, ...process.argv.slice(2)], { cwd: appDir, stdio: 'inherit' });
process.exit(run.status ?? 1);
