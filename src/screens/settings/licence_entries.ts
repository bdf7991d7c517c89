import { z } from '../../platform/schema';

const text = z.string().max(256);

/** One package bundled into the user interface or the host, with its licence. */
const licenceEntry = z.object({
  name: text,
  version: text,
  licenses: text,
  repository: z.string().max(2048).nullable(),
  /** Which parts carry it: "user interface", "device host". */
  usedBy: z.array(text).max(4),
  licenseText: z.string().max(1024 * 1024),
});

export type LicenceEntry = z.output<typeof licenceEntry>;

/** The list made at build time, as the page is served it. */
export const licenceList = z.object({ packages: z.array(licenceEntry).max(5000) });

/** Where the build puts the list, beside the page. */
export const licenceListPath = 'licenses.json';

/** The longest list the page reads. */
export const maxLicenceListChars = 32 * 1024 * 1024;
