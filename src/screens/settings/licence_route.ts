import { read, z } from '../../platform/schema';

/**
 * The licence page has no route name of its own: it is a settings history entry carrying
 * this state, with the version for its heading and, on a package's page, the package.
 */
const licenceEntry = z.object({
  page: z.literal('licences'),
  version: z.string().max(256),
  package: z.string().max(256).optional(),
});

export type LicenceEntry = z.output<typeof licenceEntry>;

export function licencePageState(version: string, packageName?: string): LicenceEntry {
  return packageName === undefined
    ? { page: 'licences', version }
    : { page: 'licences', version, package: packageName };
}

export function readLicenceState(state: unknown): LicenceEntry | null {
  return read(licenceEntry, state);
}
