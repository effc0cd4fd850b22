import { readdirSync, readFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const readJson = (file: string) => JSON.parse(readFileSync(join(repoRoot, file), 'utf8'));

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
}

describe('install on the oldest Node the project supports', () => {
  const oldest = semver.minVersion(readJson('package.json').engines.node)!;

  it('names Node 20.19 as the oldest', () => {
    expect(oldest.version).toBe('20.19.0');
  });

  it('locks no package whose engines exclude it, so npm ci prints no engine warning', () => {
    const packages = readJson('package-lock.json').packages as Record<string, LockedPackage>;
    // Entries whose engines is an array or has no node range are dropped first, which is what
    // makes the casts in the later steps hold.
    const refusing = Object.entries(packages)
      .filter(([, p]) => !Array.isArray(p.engines) && p.engines?.node)
      .filter(([, p]) => !semver.satisfies(oldest, (p.engines as { node: string }).node))
      .map(([path, p]) => `${path}@${p.version}: node ${(p.engines as { node: string }).node}`);
    expect(refusing).toEqual([]);
  });
});

/** The packages the sources under `folder` load when run: imports (not type-only ones) and resolved paths. */
function packagesLoadedBy(folder: string): Set<string> {
  const found = new Set<string>();
  const files = readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(ts|mjs)$/.test(f));
  for (const file of files) {
    const code = readFileSync(join(folder, file), 'utf8').replace(/^\s*(import|export) type [^;]*;/gm, '');
    for (const m of code.matchAll(/(?:\bfrom|\bimport|\bimport\(|\bresolve\()\s*'([^']+)'/g)) {
      const name = m[1].match(/^(@[\w.-]+\/)?[\w.-]+/)?.[0];
      if (name && !m[1].startsWith('.') && !isBuiltin(m[1])) found.add(name);
    }
  }
  return found;
}

describe("the server's own install", () => {
  // The image holds only the production dependencies of portal-api and contract
  // (scripts/install-server.mjs): a package the server loads that only the app, the tests or the
  // tools declare is there in a full checkout, so every test passes, and missing in the image.
  it.each(['portal-api', 'contract'])('%s declares every package its sources load', (workspace) => {
    const declared = Object.keys(readJson(`${workspace}/package.json`).dependencies ?? {});
    const loaded = [...packagesLoadedBy(join(repoRoot, workspace, 'src'))];
    // Both load zod: a scan that finds nothing proves nothing.
    expect(loaded).toContain('zod');
    expect(loaded.filter((name) => !declared.includes(name))).toEqual([]);
  });
});
