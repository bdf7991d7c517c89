/*
 * Checks the files under assets/ on disk against the paths listed here. The lists drive
 * everything: the folder must hold exactly these files, and each kind then gets its own checks.
 * Icons are parsed as XML, pictures are measured with sharp, and the terms documents are parsed as
 * HTML with parse5. Both parsers report problems through callbacks, so the helpers gather them and
 * the problems fail the test. Adding, renaming or removing an asset means changing the matching
 * list as well.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser } from '@xmldom/xmldom';
import {
  type DefaultTreeAdapterTypes,
  defaultTreeAdapter as tree,
  parse,
  type ParserError,
} from 'parse5';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

/**
 * The tests sit two folders below the project root. Resolving from the module's own URL makes the
 * paths independent of the directory the tests are started from.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));

// Written out as the screens write them, so a renamed file fails here and not on a phone.
const iconPaths = [
  'assets/images/common/icon_connected.svg',
  'assets/images/common/icon_disconnected.svg',
  'assets/images/common/icon_select_mode_start.svg',
  'assets/images/common/icon_select_mode_end.svg',
  'assets/images/common/icon_import.svg',
  'assets/images/common/icon_import_disabled.svg',
  'assets/images/common/icon_send_wallpaper.svg',
  'assets/images/common/icon_send_wallpaper_disabled.svg',
  'assets/images/zentro/icon_slideshow.svg',
  'assets/images/zentro/icon_wallpaper.svg',
  'assets/images/zentro/icon_add.svg',
  'assets/images/zentro/icon_interval.svg',
  'assets/images/zentro/icon_trash.svg',
  'assets/images/zentro/icon_trash_disable.svg',
];
const picturePaths = [
  'assets/images/zentro/tutorial_slide_show.jpg',
  'assets/images/zentro/tutorial_wallpaper.jpg',
];

const termsFolder = 'assets/terms_of_service/zentro';
// The document each locale's catalogue names, the language it is written in and a letter
// of that language's script.
const termsDocuments = [
  { file: 'en_terms_of_service.html', lang: 'en', dir: 'ltr', script: /\p{Script=Latin}/u },
  { file: 'en-GB_terms_of_service.html', lang: 'en-GB', dir: 'ltr', script: /\p{Script=Latin}/u },
  { file: 'nl_terms_of_service.html', lang: 'nl', dir: 'ltr', script: /\p{Script=Latin}/u },
  { file: 'fr_terms_of_service.html', lang: 'fr', dir: 'ltr', script: /\p{Script=Latin}/u },
  { file: 'de_terms_of_service.html', lang: 'de', dir: 'ltr', script: /\p{Script=Latin}/u },
  { file: 'it_terms_of_service.html', lang: 'it', dir: 'ltr', script: /\p{Script=Latin}/u },
  { file: 'es_terms_of_service.html', lang: 'es', dir: 'ltr', script: /\p{Script=Latin}/u },
  { file: 'ar_terms_of_service.html', lang: 'ar', dir: 'rtl', script: /\p{Script=Arabic}/u },
  { file: 'el_terms_of_service.html', lang: 'el', dir: 'ltr', script: /\p{Script=Greek}/u },
  { file: 'pt_terms_of_service.html', lang: 'pt', dir: 'ltr', script: /\p{Script=Latin}/u },
  { file: 'ru_terms_of_service.html', lang: 'ru', dir: 'ltr', script: /\p{Script=Cyrillic}/u },
  { file: 'th_terms_of_service.html', lang: 'th', dir: 'ltr', script: /\p{Script=Thai}/u },
  { file: 'tr_terms_of_service.html', lang: 'tr', dir: 'ltr', script: /\p{Script=Latin}/u },
  { file: 'zh-cn_terms_of_service.html', lang: 'zh-Hans', dir: 'ltr', script: /\p{Script=Han}/u },
  { file: 'he_terms_of_service.html', lang: 'he', dir: 'rtl', script: /\p{Script=Hebrew}/u },
  { file: 'fa_terms_of_service.html', lang: 'fa', dir: 'rtl', script: /\p{Script=Arabic}/u },
  { file: 'ms_terms_of_service.html', lang: 'ms', dir: 'ltr', script: /\p{Script=Latin}/u },
  { file: 'id_terms_of_service.html', lang: 'id', dir: 'ltr', script: /\p{Script=Latin}/u },
  { file: 'cs_terms_of_service.html', lang: 'cs', dir: 'ltr', script: /\p{Script=Latin}/u },
  { file: 'pl_terms_of_service.html', lang: 'pl', dir: 'ltr', script: /\p{Script=Latin}/u },
  { file: 'hu_terms_of_service.html', lang: 'hu', dir: 'ltr', script: /\p{Script=Latin}/u },
  { file: 'zh-hk_terms_of_service.html', lang: 'zh-Hant', dir: 'ltr', script: /\p{Script=Han}/u },
];
/**
 * Built from the same table as the content checks, so a document added there is also required to
 * exist and allowed in the folder.
 */
const termsPaths = termsDocuments.map(({ file }) => `${termsFolder}/${file}`);

/**
 * Must appear letter for letter in the body of each terms document, whatever its language.
 */
const appName = 'ZENTRO Vistrel APP';

async function filesUnder(folder: string): Promise<string[]> {
  // The recursive listing also returns folders, which are filtered out below. Paths are made
  // relative to the root and given forward slashes, so "assets\images\x.svg" on Windows equals the
  // listed form.
  const entries = await readdir(join(root, folder), { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split('\\').join('/'))
    .sort();
}

describe('the assets the screens name', () => {
  it.each([...iconPaths, ...picturePaths, ...termsPaths])('%s is a file', async (path) => {
    const info = await stat(join(root, path));
    // The size check also rejects an empty file, which would otherwise count as present.
    expect(info.isFile() && info.size > 0).toBe(true);
  });

  it('are the only files under assets/, so a misspelt copy cannot hide beside them', async () => {
    // Comparing whole lists fails on a missing file and on an extra one. Both sides use the
    // default sort, so the order of the lists above does not matter.
    expect(await filesUnder('assets')).toEqual(
      [...iconPaths, ...picturePaths, ...termsPaths].sort(),
    );
  });
});

/**
 * From here on Element means the parse5 type and hides the DOM type of that name, which is why
 * svgOf spells out globalThis.Element.
 */
type Element = DefaultTreeAdapterTypes.Element;
type Node = DefaultTreeAdapterTypes.Node;

function svgOf(text: string): globalThis.Element {
  const problems: string[] = [];
  const document = new DOMParser({
    // Even a warning is kept and raised as an error below, so an icon the parser merely tolerates
    // does not pass.
    onError: (level, message) => void problems.push(`${level}: ${message}`),
  }).parseFromString(text, 'image/svg+xml');
  if (problems.length > 0) throw new Error(problems.join('\n'));
  const svg = document.documentElement;
  if (!svg) throw new Error('no root element');
  return svg as unknown as globalThis.Element;
}

describe('every icon', () => {
  it.each(iconPaths)('%s is well-formed SVG with a viewBox and nothing active', async (path) => {
    const svg = svgOf(await readFile(join(root, path), 'utf8'));
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.localName).toBe('svg');
    // Spaces and commas both separate the numbers: "0 0 24 24" and "0,0,24,24" each give [0, 0,
    // 24, 24].
    const box = (svg.getAttribute('viewBox') ?? '')
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    expect(box).toHaveLength(4);
    // A part that is not a number becomes NaN and fails the finite check. The third and fourth
    // values are width and height, which must be above zero for anything to be drawn.
    expect(box.every(Number.isFinite) && box[2]! > 0 && box[3]! > 0).toBe(true);
    // getElementsByTagName returns descendants only, so the root is added by hand; its own
    // attributes need checking too.
    const all = [svg, ...Array.from(svg.getElementsByTagName('*'))];
    expect(all.filter((each) => ['script', 'foreignObject'].includes(each.localName))).toEqual([]);
    const attributes = all.flatMap((each) => Array.from(each.attributes));
    // Handlers would run if the icon were ever inlined; a reference would load from elsewhere.
    expect(attributes.filter(({ name }) => /^on/i.test(name)).map(({ name }) => name)).toEqual([]);
    // The local name ignores the prefix, so xlink:href is covered as well as href. A value
    // starting with "#" points inside the same icon and is allowed.
    expect(
      attributes.filter(({ localName, value }) => localName === 'href' && !value.startsWith('#')),
    ).toEqual([]);
  });
});

describe('the walk-through pictures', () => {
  it.each(picturePaths)('%s is a wide JPEG small enough to load at once', async (path) => {
    const file = join(root, path);
    // A size that sharp does not report becomes 0 and fails the width check.
    const { format, width = 0, height = 0 } = await sharp(file).metadata();
    expect(format).toBe('jpeg');
    expect(width).toBeGreaterThanOrEqual(1080);
    // At the minimum width of 1080 the height may be at most 864, as 1080 / 1.25 = 864.
    expect(width / height).toBeGreaterThanOrEqual(1.25);
    // The limit is 122,880 bytes, and a file of exactly that size already fails.
    expect((await stat(file)).size).toBeLessThan(120 * 1024);
  });
});

/**
 * Text nodes have no childNodes property; the empty list ends the recursion in the two functions
 * below.
 */
const childrenOf = (node: Node): Node[] => ('childNodes' in node ? node.childNodes : []);

/**
 * Returns the elements below a node in document order, each parent before its children. The node
 * itself is not included.
 */
function elements(node: Node): Element[] {
  return childrenOf(node).flatMap((child) =>
    tree.isElementNode(child) ? [child, ...elements(child)] : elements(child),
  );
}

/**
 * Joins the text pieces with nothing between them, so a phrase split by inline tags is still found
 * whole.
 */
function textOf(node: Node): string {
  return tree.isTextNode(node) ? node.value : childrenOf(node).map(textOf).join('');
}

const attribute = (element: Element, name: string) =>
  element.attrs.find((each) => each.name === name)?.value;

async function readTerms(file: string) {
  const text = await readFile(join(root, termsFolder, file), 'utf8');
  const errors: ParserError[] = [];
  // parse builds a tree even from broken markup and adds html, head and body where they are
  // absent. The error list is therefore the only sign that the source was malformed.
  const document = parse(text, { onParseError: (error) => void errors.push(error) });
  const all = elements(document);
  const named = (tag: string) => all.filter((each) => each.tagName === tag);
  return { text, errors, all, named };
}

describe('the terms documents', () => {
  it.each(termsDocuments)(
    '$file is an HTML document in $lang, laid out $dir',
    async ({ file, lang, dir, script }) => {
      const { errors, named } = await readTerms(file);
      expect(errors.map((error) => error.code)).toEqual([]);
      const [html] = named('html');
      // An absent attribute gives undefined, which differs from the expected language and fails
      // the test.
      expect(html && attribute(html, 'lang')).toBe(lang);
      expect(html && attribute(html, 'dir')).toBe(dir);
      expect(named('meta').some((meta) => attribute(meta, 'charset') === 'utf-8')).toBe(true);
      const [body] = named('body');
      const words = body ? textOf(body) : '';
      expect(words).toContain(appName);
      // One letter of the script is enough. The app name is in Latin letters, so it cannot satisfy
      // the pattern of an Arabic, Greek or Thai document by itself.
      expect(words).toMatch(script);
    },
  );

  it.each(termsDocuments)('$file carries no script and loads nothing', async ({ file }) => {
    const { text, all } = await readTerms(file);
    // The raw text is searched as well as the tree, so a script tag or web address inside a
    // comment or plain wording also fails.
    expect(text).not.toMatch(/<script/i);
    expect(text).not.toMatch(/https?:/i);
    const loading = ['script', 'link', 'img', 'iframe', 'object', 'embed', 'base', 'form'];
    expect(
      all.filter((each) => loading.includes(each.tagName)).map((each) => each.tagName),
    ).toEqual([]);
    const attributes = all.flatMap((each) => each.attrs.map(({ name }) => name));
    // Names beginning with "on" are event handlers. Unlike in the icons, href is refused outright
    // here, even for a link within the page.
    expect(attributes.filter((name) => /^on|^(src|href|action)$/i.test(name))).toEqual([]);
    expect(text).not.toMatch(/url\(|@import/i);
  });

  it('say the same in every language: as many sections and paragraphs as the English one', async () => {
    const shape = async (file: string) => {
      const { named } = await readTerms(file);
      return { sections: named('h2').length, paragraphs: named('p').length };
    };
    const english = await shape('en_terms_of_service.html');
    expect(english.sections).toBeGreaterThanOrEqual(7);
    for (const { file } of termsDocuments) {
      // The file name is placed on both sides so that a failed comparison shows which document
      // differs.
      expect({ file, ...(await shape(file)) }).toEqual({ file, ...english });
    }
  });

  it('each have a title of their own language, apart from the two English ones', async () => {
    const titles = new Map<string, string>();
    for (const { file } of termsDocuments) {
      const [heading] = (await readTerms(file)).named('h1');
      titles.set(file, heading ? textOf(heading).trim() : '');
    }
    // The two English titles must be equal. One of them is then removed, because the uniqueness
    // check below would count the pair as a duplicate.
    expect(titles.get('en-GB_terms_of_service.html')).toBe(titles.get('en_terms_of_service.html'));
    titles.delete('en-GB_terms_of_service.html');
    // A set keeps equal titles once, so its size falls below the map's as soon as two documents
    // share a title, as a copied but untranslated one would.
    expect(new Set(titles.values()).size).toBe(titles.size);
  });
});
