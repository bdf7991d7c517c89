import { readFileSync, statSync } from 'node:fs';
import { z } from '../../src/platform/schema';
import { packageInfoChannel } from '../../src/platform/channels/package_info';
import type { Engine } from '../engine/engine';

export interface InstalledPackage {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
}

/** The application's name and package identifier on the phone the host plays. */
export const appName = 'ZENTRO Vistrel APP';
export const packageName = 'com.tessaro.vistrel.app';

// A package.json is a few KB; anything far larger is not one.
const maxManifestBytes = 1024 * 1024;

const manifest = z.object({ version: z.string().min(1).max(64) });

/** The installed package, its version from the project's package.json. */
export function readInstalledPackage(manifestFile: string | URL): InstalledPackage {
  if (statSync(manifestFile).size > maxManifestBytes) {
    throw new Error(`${String(manifestFile)} is too large`);
  }
  const text = readFileSync(manifestFile, 'utf8');
  const { version } = manifest.parse(JSON.parse(text));
  return { appName, packageName, version };
}

/** Answers what the installed application package is. */
export class PackageInfoService {
  constructor(
    private readonly _engine: Engine,
    private readonly _package: InstalledPackage,
  ) {}

  install(): void {
    this._engine.serve(packageInfoChannel, { getAll: () => ({ ...this._package }) });
  }
}
