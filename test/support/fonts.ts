import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';

/** A dev dependency that ships font files, the family it holds and what it is there for. */
export interface FontPackage {
  readonly name: string;
  /** The folder, inside the package, that holds its font files. */
  readonly folder: string;
  readonly family: string;
  readonly scripts: string;
}

/**
 * The fonts the test browser lays text out in: one for every script of the locales, as a phone
 * has them, so that no text is drawn as empty boxes and a clipped line is seen as one.
 */
export const fontPackages: readonly FontPackage[] = [
  {
    name: '@embedpdf/fonts-latin',
    folder: 'fonts',
    family: 'Noto Sans',
    scripts: 'Latin, Greek, Cyrillic',
  },
  {
    name: '@embedpdf/fonts-arabic',
    folder: 'fonts',
    family: 'Noto Naskh Arabic',
    scripts: 'Arabic',
  },
  {
    name: '@embedpdf/fonts-hebrew',
    folder: 'fonts',
    family: 'Noto Sans Hebrew',
    scripts: 'Hebrew',
  },
  {
    name: '@expo-google-fonts/noto-sans-thai',
    folder: '',
    family: 'Noto Sans Thai',
    scripts: 'Thai',
  },
  {
    name: '@embedpdf/fonts-sc',
    folder: 'fonts',
    family: 'Noto Sans S Chinese',
    scripts: 'Simplified Chinese',
  },
  {
    name: '@embedpdf/fonts-tc',
    folder: 'fonts',
    family: 'Noto Sans T Chinese',
    scripts: 'Traditional Chinese',
  },
  { name: '@embedpdf/fonts-kr', folder: 'fonts', family: 'Noto Sans Korean', scripts: 'Hangul' },
];

const require = createRequire(import.meta.url);

/** The installed folder of a package, whose exports may hide its package.json. */
function packageFolder(name: string): string {
  let entry: string;
  try {
    entry = require.resolve(name);
  } catch (error) {
    throw new Error(`The font package ${name} is not installed: run "npm ci"`, { cause: error });
  }
  const marker = `${sep}node_modules${sep}${name.split('/').join(sep)}${sep}`;
  const at = entry.lastIndexOf(marker);
  if (at < 0) throw new Error(`The font package ${name} resolves outside node_modules: ${entry}`);
  return entry.slice(0, at + marker.length - 1);
}

/** The folders holding the fonts of `fontPackages`, in its order. */
export function fontFolders(): string[] {
  return fontPackages.map(({ name, folder }) => {
    const path = join(packageFolder(name), folder);
    if (!existsSync(path)) throw new Error(`The font package ${name} has no folder ${path}`);
    return path;
  });
}

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (char) => `&#${char.codePointAt(0) ?? 0};`);

/** Puts families first in the list of a pattern that passes `test`. */
function first(test: string, families: readonly string[]): string[] {
  return [
    '  <match target="pattern">',
    `    ${test}`,
    '    <edit name="family" mode="prepend_first">',
    ...families.map((family) => `      <string>${escapeXml(family)}</string>`),
    '    </edit>',
    '  </match>',
  ];
}

const langContains = (lang: string) =>
  `<test name="lang" compare="contains"><string>${lang}</string></test>`;

/**
 * A fontconfig file that lists the packages' fonts beside the system's and puts their families
 * first for sans-serif, so that a Chromium on a system with many fonts and one on a system with
 * none lay text out the same way.
 */
export function fontConfig(cacheFolder: string, folders = fontFolders()): string {
  const families = fontPackages.map(({ family }) => family);
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
    '<fontconfig>',
    ...folders.map((folder) => `  <dir>${escapeXml(folder)}</dir>`),
    `  <cachedir>${escapeXml(cacheFolder)}</cachedir>`,
    '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
    // After the system's rules, which put their own families first for a script's language
    // (DejaVu Sans for Arabic and Hebrew), and after the one that names sans-serif at all.
    ...first('<test name="family"><string>sans-serif</string></test>', families),
    // Both Chinese families hold most Han characters; a text's region picks its forms.
    ...['zh-hant', 'zh-tw', 'zh-hk', 'zh-mo'].flatMap((lang) =>
      first(langContains(lang), ['Noto Sans T Chinese']),
    ),
    ...['zh-hans', 'zh-cn', 'zh-sg'].flatMap((lang) =>
      first(langContains(lang), ['Noto Sans S Chinese']),
    ),
    '</fontconfig>',
    '',
  ].join('\n');
}

export interface FontSetting {
  /** The environment variables that give a browser these fonts. */
  readonly env: Readonly<Record<string, string>>;
  /** Removes the configuration's folder. */
  remove(): Promise<void>;
}

/** Writes the configuration, with its cache, into a temporary folder of its own. */
export async function makeFontSetting(folder = tmpdir()): Promise<FontSetting> {
  const folders = fontFolders();
  const own = await mkdtemp(join(folder, 'vistrel-fonts-'));
  const file = join(own, 'fonts.conf');
  try {
    await writeFile(file, fontConfig(join(own, 'cache'), folders));
  } catch (error) {
    await rm(own, { recursive: true, force: true });
    throw error;
  }
  return {
    env: { FONTCONFIG_FILE: file },
    remove: () => rm(own, { recursive: true, force: true }),
  };
}
