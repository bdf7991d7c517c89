// Draws every icon of assets/images/ on black at 24 and 96 px, with its name, into one PNG to
// look at. Run: node --import tsx scripts/icon_sheet.ts [OUT.png] [PIXEL_RATIO]
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { launchChromium } from '../test/support/chromium';
import { assetsDir } from './ui_assets';

const out = process.argv[2] ?? '/tmp/vistrel-icon-sheet.png';
// 1 shows how the small sizes fall on whole pixels; 2 and up show the shapes.
const pixelRatio = Number(process.argv[3] ?? 2);
const images = join(assetsDir, 'images');

async function svgFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.svg'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

const cells: string[] = [];
for (const file of await svgFiles(images)) {
  const source = `data:image/svg+xml;base64,${(await readFile(file)).toString('base64')}`;
  cells.push(`<figure>
    <div class="row"><img src="${source}" width="24" height="24"><img class="big" src="${source}" width="96" height="96"></div>
    <figcaption>${escape(relative(images, file))}</figcaption>
  </figure>`);
}

const page = `<!doctype html><html><head><style>
  body { margin: 0; padding: 24px; background: #000; color: #bdbdbd; font: 12px sans-serif;
         display: grid; grid-template-columns: repeat(4, 240px); gap: 24px; }
  figure { margin: 0; }
  .row { display: flex; align-items: center; gap: 24px; }
  .big { outline: 1px dashed #333; }
</style></head><body>${cells.join('')}</body></html>`;

const browser = await launchChromium();
try {
  const tab = await browser.newPage({ deviceScaleFactor: pixelRatio });
  await tab.setContent(page);
  await tab.screenshot({ path: out, fullPage: true });
} finally {
  await browser.close();
}
console.log(out);
