// Before the journeys run: find Chromium, install Debian's package when we are root on Debian,
// otherwise stop with a message that says what to install.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.ts';

if (!findChromium()) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('Chromium não encontrado: instalando o pacote chromium (apt)...');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
  }
  if (!findChromium()) {
    console.error(
      'Os testes de ponta a ponta precisam do Chromium. Instale o pacote "chromium" ' +
        '(Debian/Ubuntu: apt-get install chromium) ou informe o caminho em CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}
