// The licence list of the built page: every package whose code is bundled into the user
// interface (from the bundler's list of modules) or loaded by the host and its workers (the
// packages its bundles leave external, the production dependencies the page does not bundle,
// which are there for the host to load, and what those depend on), with the licence name
// and text that license-checker-rseidelsohn reads from each package's own files.
import { existsSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, sep } from 'node:path';
import * as checker from 'license-checker-rseidelsohn';

export const uiUser = 'user interface';
export const hostUser = 'device host';

// A package whose only licence file is its README gets that; past this it is cut.
const maxLicenceChars = 64 * 1024;
const builtins = new Set(builtinModules);

/** The package folders of the modules a bundle holds, by their file paths. */
export function packagesOfModules(root, moduleIds) {
  const folders = new Set();
  for (const raw of moduleIds) {
    const id = raw.replace(/^\0/, '').split('?')[0];
    const at = id.lastIndexOf(`${sep}node_modules${sep}`);
    if (at >= 0) {
      const rest = id.slice(at + `${sep}node_modules${sep}`.length).split(sep);
      const name = rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
      if (name) folders.add(realpathSync(join(id.slice(0, at), 'node_modules', name)));
    } else if (/^(vite|rolldown)\//.test(id)) {
      // Helpers the bundler writes into the bundle itself.
      folders.add(realpathSync(join(root, 'node_modules', id.split('/')[0])));
    }
  }
  return folders;
}

/** The package a bare import names: "a/b" is "a", "@s/a/b" is "@s/a"; null for the runtime's own. */
export function packageOfImport(specifier) {
  if (specifier.startsWith('node:') || builtins.has(specifier) || specifier.startsWith('.')) {
    return null;
  }
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Where `name` is found from `fromFolder`, as Node looks for a package; null when missing. */
function findPackage(name, fromFolder) {
  for (let folder = fromFolder; ; folder = dirname(folder)) {
    const candidate = join(folder, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return realpathSync(candidate);
    if (dirname(folder) === folder) return null;
  }
}

/** The folders of `names` and of everything they depend on, as installed. */
export function packagesWithDependencies(root, names) {
  const found = new Set();
  const pending = [];
  for (const name of names) {
    const folder = findPackage(name, root);
    if (!folder) throw new Error(`the host loads ${name}, which is not installed`);
    pending.push(folder);
  }
  while (pending.length > 0) {
    const folder = pending.pop();
    if (found.has(folder)) continue;
    found.add(folder);
    const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
    const dependencies = {
      ...manifest.dependencies,
      ...manifest.optionalDependencies,
      ...manifest.peerDependencies,
    };
    for (const name of Object.keys(dependencies)) {
      // Optional and peer dependencies may be absent, as another platform's binaries are.
      const dependency = findPackage(name, folder);
      if (dependency) pending.push(dependency);
    }
  }
  return found;
}

function readLicences(root) {
  return new Promise((resolve, reject) => {
    checker.init(
      { start: root, customFormat: { name: '', version: '', licenseText: '' } },
      (error, modules) => (error ? reject(error) : resolve(modules)),
    );
  });
}

/**
 * Writes the list to `outFile`: `{ packages: [{ name, version, licenses, repository,
 * usedBy, licenseText }] }`. Every package named must have its licence found.
 */
export async function writeLicenceList({ root, uiModuleIds, hostImports, outFile }) {
  const users = new Map();
  const use = (folder, user) => {
    const list = users.get(folder) ?? [];
    if (!list.includes(user)) list.push(user);
    users.set(folder, list);
  };
  const uiFolders = packagesOfModules(root, uiModuleIds);
  for (const folder of uiFolders) use(folder, uiUser);
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  // Loaded by a path the host works out at run time, as the HEIC decoder's is; type
  // packages hold no code.
  const unbundled = Object.keys(manifest.dependencies ?? {}).filter(
    (name) => !name.startsWith('@types/') && !uiFolders.has(findPackage(name, root)),
  );
  const hostPackages = [
    ...new Set([...hostImports.map(packageOfImport).filter(Boolean), ...unbundled]),
  ];
  for (const folder of packagesWithDependencies(root, hostPackages)) use(folder, hostUser);

  // The tool names each package by name and version: copies installed twice are one entry.
  const licences = await readLicences(root);
  const packages = new Map();
  for (const [folder, usedBy] of users) {
    const { name, version } = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
    const id = `${name}@${version}`;
    const info = licences[id];
    if (!info) throw new Error(`no licence information for ${id} in ${folder}`);
    const known = packages.get(id);
    if (known) {
      for (const user of usedBy) if (!known.usedBy.includes(user)) known.usedBy.push(user);
      continue;
    }
    const licenses = Array.isArray(info.licenses) ? info.licenses.join(', ') : info.licenses;
    packages.set(id, {
      name,
      version,
      licenses: licenses ?? 'UNKNOWN',
      repository: info.repository ?? null,
      usedBy: [...usedBy],
      licenseText: (info.licenseText || licenses || '').slice(0, maxLicenceChars),
    });
  }
  const list = [...packages.values()].sort(
    (a, b) => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version),
  );
  writeFileSync(outFile, `${JSON.stringify({ packages: list })}\n`);
  return list;
}
