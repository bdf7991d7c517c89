// Makes the HEIC photos of the sample gallery, which sharp cannot write: each is drawn like
// the others and encoded with libheif's heif-enc (Debian: libheif-examples), then kept as
// Base64 in host/gallery/heic_samples.ts. Run: node --import tsx scripts/make_heic_samples.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { samplePhotos } from '../host/gallery/sample_catalogue';
import { storedPixels } from '../host/gallery/sample_gallery';

const out = new URL('../host/gallery/heic_samples.ts', import.meta.url);
const work = mkdtempSync(join(tmpdir(), 'heic-samples-'));
const entries: string[] = [];
try {
  for (const photo of samplePhotos.filter((each) => each.format === 'heic')) {
    const png = join(work, `${photo.number}.png`);
    const heic = join(work, `${photo.number}.heic`);
    writeFileSync(png, await (await storedPixels(photo)).png().toBuffer());
    execFileSync('heif-enc', ['-q', '60', '-o', heic, png], { stdio: 'ignore' });
    entries.push(`  ${photo.number}: '${readFileSync(heic).toString('base64')}',`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
writeFileSync(
  out,
  [
    '// Made by scripts/make_heic_samples.ts: HEIC files of the sample gallery, by photo number.',
    '/* prettier-ignore */',
    'export const heicSamples: Readonly<Record<number, string>> = {',
    ...entries,
    '};',
    '',
  ].join('\n'),
);
