// Writes the terms-of-use documents of assets/terms_of_service/zentro/ from scripts/terms_texts.ts,
// one per file name the text catalogue gives. Each stands alone: shown in a sandboxed frame, it
// has inline styles only, no script and nothing to fetch. Run:
// node --import tsx scripts/make_terms_documents.ts
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { type TermsText, termsTexts } from './terms_texts';
import { assetsDir } from './ui_assets';

const appName = 'ZENTRO Vistrel APP';
const folder = join(assetsDir, 'terms_of_service', 'zentro');

// Light on black like the rest of the application, whatever the phone's setting. The text
// takes the keyboard's focus, so that the keys scroll it, and the frame is ringed meanwhile.
const style = `
  :root { color-scheme: dark; }
  html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
  body {
    margin: 0;
    padding: 20px 20px 40px;
    background: #000000;
    color: #e0e0e0;
    font: 16px/1.6 system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', sans-serif;
    overflow-wrap: break-word;
  }
  main { max-width: 40em; margin: 0 auto; }
  main:focus { outline: none; }
  body:has(main:focus-visible)::after {
    content: '';
    position: fixed;
    inset: 0;
    border: 2px solid #ffffff;
    pointer-events: none;
  }
  header { border-bottom: 2px solid #e53935; padding-bottom: 12px; margin-bottom: 16px; }
  .app { margin: 0; color: #e57373; font-size: 14px; font-weight: 600; letter-spacing: 0.04em; }
  h1 { margin: 4px 0 0; color: #ffffff; font-size: 24px; line-height: 1.3; }
  h2 { margin: 28px 0 8px; color: #ffffff; font-size: 18px; line-height: 1.4; }
  p { margin: 0 0 12px; }
  .placeholder { color: #ffcdd2; }
`;

const escape = (text: string) =>
  text.replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c,
  );

function paragraph(text: string, contact: string): string {
  const html = escape(text)
    .replaceAll('{app}', `<bdi>${appName}</bdi>`)
    .replaceAll('{contact}', `<span class="placeholder">${escape(contact)}</span>`);
  return `<p>${html}</p>`;
}

function documentOf(terms: TermsText): string {
  const sections = terms.sections
    .map(
      (each) =>
        `<section><h2>${escape(each.heading)}</h2>${each.paragraphs
          .map((text) => paragraph(text, terms.contact))
          .join('')}</section>`,
    )
    .join('');
  return `<!doctype html>
<html lang="${terms.lang}" dir="${terms.dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>${escape(terms.title)} – ${appName}</title>
<style>${style}</style>
</head>
<body>
<main tabindex="0">
<header><p class="app"><bdi>${appName}</bdi></p><h1>${escape(terms.title)}</h1></header>
${paragraph(terms.intro, terms.contact)}
${sections}
</main>
</body>
</html>
`;
}

const options = { ...(await resolveConfig(folder)), parser: 'html' };
for (const terms of termsTexts) {
  const file = join(folder, terms.file);
  await writeFile(file, await format(documentOf(terms), options));
  console.log(file);
}
