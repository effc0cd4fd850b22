/*
 * Checks the two manifests at the repository root without running an install: the lowest Node
 * version that package.json admits is tested against the engines ranges of the packages in the
 * lockfile.
 */
import { readFileSync } from 'node:fs';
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
