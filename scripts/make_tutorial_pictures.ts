// Draws the walk-through's two pictures: a phone beside a car's dashboard screen that shows a
// slide show of the phone's photos, and one that shows a photo as its wallpaper. No text, so
// one picture serves every language. Run: node --import tsx scripts/make_tutorial_pictures.ts
import { join } from 'node:path';
import sharp from 'sharp';
import { assetsDir } from './ui_assets';

/**
 * The drawings place things by fixed numbers, such as the dashboard's curve that ends at 1080,
 * 720. Changing these two values resizes the canvas and its view box, but moves nothing drawn on
 * it.
 */
const width = 1080;
const height = 720;

/**
 * The scenes, gradients and icons below take these colours as their strings are built while the
 * module loads, so the constants have to stay above them.
 */
const red = '#E53935';
const lightRed = '#E57373';
const darkRed = '#B71C1C';
const pink = '#FFCDD2';
const dialog = '#202020';
const grey = '#757575';

/**
 * A new name here needs a drawing in `scenes`, which the compiler demands through `Record<Scene,
 * string>`.
 */
type Scene = 'sunset' | 'coast' | 'city' | 'hills';

/** A made-up photo drawn in a 160 × 100 box, cropped to fill the given place. */
function photo(scene: Scene, x: number, y: number, w: number, h: number, radius = 0): string {
  // Ids count for the whole SVG, so each photo in a picture needs its own: the first cell on the
  // phone gets `clip-sunset-10-66-90`. Height and radius are left out, so two photos of one scene
  // with the same rounded place and width would share a clip.
  const id = `clip-${scene}-${Math.round(x)}-${Math.round(y)}-${Math.round(w)}`;
  // The inner `svg` scales the scene by the larger of the two ratios and crops the rest evenly. In
  // a 90 × 90 cell that is 0.9, not 0.5625: the scene becomes 144 × 90 and loses 27 at either
  // side. The outer clip adds the rounded corners, which the inner box alone cannot cut.
  return `<clipPath id="${id}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${radius}"/></clipPath>
  <g clip-path="url(#${id})">
    <svg x="${x}" y="${y}" width="${w}" height="${h}" viewBox="0 0 160 100" preserveAspectRatio="xMidYMid slice">${scenes[scene]}</svg>
  </g>`;
}

/**
 * Each drawing keeps to the 160 × 100 box that `photo` scales. The skies point to gradients by id,
 * so a scene shows properly only inside an SVG from `frame`, which defines them.
 */
const scenes: Record<Scene, string> = {
  sunset: `
    <rect width="160" height="100" fill="url(#sky-sunset)"/>
    <circle cx="104" cy="52" r="13" fill="${pink}"/>
    <path d="M0 62 L30 38 L48 52 L72 28 L100 56 L120 44 L160 66 V100 H0Z" fill="${darkRed}"/>
    <path d="M0 70 L24 58 L52 68 L84 54 L118 66 L160 60 V100 H0Z" fill="#4A0E0E"/>
    <rect y="78" width="160" height="22" fill="#2A0707"/>
    <path d="M96 82h16M92 87h24M99 92h10" stroke="${lightRed}" stroke-width="1.5" stroke-linecap="round"/>`,
  coast: `
    <rect width="160" height="100" fill="url(#sky-coast)"/>
    <circle cx="40" cy="30" r="8" fill="#ECEFF1"/>
    <rect y="58" width="160" height="42" fill="#263238"/>
    <path d="M0 58 H160" stroke="#90A4AE" stroke-width="1"/>
    <path d="M10 68h30M60 74h44M120 66h24M30 84h50M100 88h40" stroke="#546E7A" stroke-width="1.5" stroke-linecap="round"/>
    <path d="M104 58 L118 30 L122 30 L130 58Z" fill="#37474F"/>
    <rect x="116" y="24" width="8" height="7" fill="${red}"/>`,
  city: `
    <rect width="160" height="100" fill="url(#sky-city)"/>
    <path d="M0 72 V44 H14 V34 H28 V50 H40 V26 H56 V56 H66 V40 H82 V20 H96 V52 H108 V36 H124 V48 H138 V30 H150 V58 H160 V72Z" fill="#151515"/>
    <g fill="${pink}" opacity="0.85">
      <rect x="44" y="32" width="3" height="3"/><rect x="50" y="40" width="3" height="3"/>
      <rect x="86" y="26" width="3" height="3"/><rect x="86" y="34" width="3" height="3"/>
      <rect x="90" y="44" width="3" height="3"/><rect x="112" y="42" width="3" height="3"/>
      <rect x="18" y="40" width="3" height="3"/><rect x="142" y="38" width="3" height="3"/>
    </g>
    <rect y="72" width="160" height="28" fill="#0B0B0B"/>
    <path d="M0 86 H160" stroke="${red}" stroke-width="1.5" stroke-dasharray="10 8"/>
    <path d="M20 80h26M96 92h30" stroke="${lightRed}" stroke-width="2" stroke-linecap="round" opacity="0.8"/>`,
  hills: `
    <rect width="160" height="100" fill="url(#sky-hills)"/>
    <path d="M0 60 Q40 36 80 56 T160 50 V100 H0Z" fill="#5D6B4F"/>
    <path d="M0 76 Q50 56 100 74 T160 70 V100 H0Z" fill="#3C4A34"/>
    <path d="M70 100 Q84 80 92 64" stroke="#C8B89A" stroke-width="3" fill="none"/>
    <circle cx="122" cy="28" r="9" fill="#FFF3E0"/>`,
};

/**
 * The coordinates are shares of the painted shape, the SVG default, so one gradient fits a small
 * cell and the whole car screen alike. An id changed here must also change where a `url(#…)` names
 * it.
 */
const gradients = `
  <linearGradient id="sky-sunset" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#3A0D0D"/><stop offset="0.55" stop-color="${red}"/><stop offset="0.8" stop-color="${pink}"/>
  </linearGradient>
  <linearGradient id="sky-coast" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#1C2A33"/><stop offset="1" stop-color="#78909C"/>
  </linearGradient>
  <linearGradient id="sky-city" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#0D0D14"/><stop offset="1" stop-color="#4A1414"/>
  </linearGradient>
  <linearGradient id="sky-hills" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#8D6E63"/><stop offset="1" stop-color="#FFCCBC"/>
  </linearGradient>
  <radialGradient id="glow" cx="0.6" cy="0.42" r="0.62">
    <stop offset="0" stop-color="#3B0B0B"/><stop offset="0.6" stop-color="#140404"/><stop offset="1" stop-color="#000"/>
  </radialGradient>
  <linearGradient id="dash" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#1E1E1E"/><stop offset="1" stop-color="#050505"/>
  </linearGradient>
  <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.75"/>
  </linearGradient>
  <linearGradient id="button" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${lightRed}"/><stop offset="1" stop-color="${red}"/>
  </linearGradient>`;

// The car's centre screen, set into the dashboard.
const screen = { x: 400, y: 170, w: 540, h: 304 };

/**
 * Later shapes cover earlier ones: the bezel, 16 wider than the screen on each side, then the
 * black glass, the content, and last the edge and the faint reflection over it. The content uses
 * the picture's own coordinates and is not clipped here, so the caller keeps it within 400 to 940
 * across and 170 to 474 down.
 */
function dashboard(content: string): string {
  const { x, y, w, h } = screen;
  return `
  <path d="M0 500 C240 452 840 452 1080 500 V720 H0Z" fill="url(#dash)"/>
  <path d="M0 500 C240 452 840 452 1080 500" stroke="#333" stroke-width="3" fill="none"/>
  <g fill="#0A0A0A" stroke="#2A2A2A" stroke-width="2">
    <rect x="470" y="540" width="150" height="40" rx="14"/>
    <rect x="720" y="540" width="150" height="40" rx="14"/>
  </g>
  <g stroke="#3A3A3A" stroke-width="3" stroke-linecap="round">
    <path d="M490 560h110M740 560h110"/>
  </g>
  <circle cx="670" cy="560" r="16" fill="#0A0A0A" stroke="${red}" stroke-width="3"/>
  <rect x="${x - 16}" y="${y - 16}" width="${w + 32}" height="${h + 32}" rx="26" fill="#0B0B0B" stroke="#3A3A3A" stroke-width="3"/>
  <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="12" fill="#000"/>
  ${content}
  <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="12" fill="none" stroke="#000" stroke-width="2"/>
  <path d="M${x + 40} ${y + 2} H${x + w - 200}" stroke="#FFFFFF" stroke-opacity="0.08" stroke-width="3"/>`;
}

// The phone, standing in front of the dashboard on the left, slightly turned.
const phoneScreen = { x: 0, y: 0, w: 206, h: 430 };

/**
 * The content is drawn upright from 0, 0 to 206, 430 and clipped to the rounded glass. The group
 * then turns it 7 degrees anticlockwise about that corner and moves the corner to 128, 176. The
 * small bar at the top comes after the clipped group, so that content cannot hide it. The clip's
 * id is fixed, which allows one phone per picture.
 */
function phone(content: string): string {
  const { w, h } = phoneScreen;
  return `
  <g transform="translate(128 176) rotate(-7)">
    <rect x="-14" y="-14" width="${w + 28}" height="${h + 28}" rx="36" fill="#111" stroke="#444" stroke-width="3"/>
    <rect x="0" y="0" width="${w}" height="${h}" rx="24" fill="#000"/>
    <clipPath id="phone-screen"><rect x="0" y="0" width="${w}" height="${h}" rx="24"/></clipPath>
    <g clip-path="url(#phone-screen)">${content}</g>
    <rect x="${w / 2 - 26}" y="8" width="52" height="10" rx="5" fill="#111"/>
  </g>`;
}

/** A screen's title bar, drawn small: the title as a bar, an action icon at the end. */
function appBar(action: string): string {
  // Drawn in the phone's coordinates, where 206 is the full width; the title bar from 61 to 145 is
  // centred on 103. The group sets line width and no fill, so an action icon has to bring only its
  // shapes and stroke colours.
  return `
  <rect x="0" y="0" width="206" height="56" fill="#000"/>
  <rect x="61" y="29" width="84" height="7" rx="3.5" fill="#FFFFFF" opacity="0.9"/>
  <g fill="none" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round">${action}</g>
  <rect x="0" y="55" width="206" height="1.5" fill="${grey}"/>`;
}

// The slide show's select-mode button and the picker's send button.
const selectIcon = `<rect x="172" y="22" width="20" height="20" rx="4" stroke="#FFFFFF"/><path d="M177 32l3.5 3.5 6-7" stroke="${red}"/>`;
/**
 * Both icons end at x = 192. The red line starts at 178.5, 35.5, the inner corner of the white
 * outline, so the two paths have to be moved together.
 */
const sendIcon = `<path d="M192 22l-22 8.5 8.5 5 5 8.5z" stroke="#FFFFFF"/><path d="M178.5 35.5l6-6" stroke="${red}"/>`;

/** Dashed arc from the phone to the car's screen, the photos on their way. */
function transfer(): string {
  return `
  <path d="M300 168 C330 96 400 92 430 150" stroke="${red}" stroke-width="5" stroke-linecap="round" stroke-dasharray="2 16" fill="none"/>
  <path d="M418 136 L431 152 L440 132" stroke="${red}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`;
}

function slideShowPicture(): string {
  const { x, y, w, h } = screen;
  // The neighbouring photos are drawn first and dimmed by the black sheet; the current one
  // follows, so it stays bright. It runs from 484 to 856, which leaves 14 to the neighbour on
  // either side. The shade ends at 460, exactly at the photo's lower edge, and gives the three
  // dots at 650, 670 and 690 a dark ground.
  const car = `
    ${photo('coast', x, y + 30, 70, h - 60)}
    ${photo('hills', x + w - 70, y + 30, 70, h - 60)}
    <rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#000" opacity="0.45"/>
    ${photo('sunset', x + 84, y + 14, w - 168, h - 28, 8)}
    <rect x="${x + 84}" y="${y + h - 94}" width="${w - 168}" height="80" fill="url(#shade)"/>
    <circle cx="${x + w / 2 - 20}" cy="${y + h - 34}" r="5" fill="#FFFFFF" opacity="0.5"/>
    <circle cx="${x + w / 2}" cy="${y + h - 34}" r="5" fill="${red}"/>
    <circle cx="${x + w / 2 + 20}" cy="${y + h - 34}" r="5" fill="#FFFFFF" opacity="0.5"/>
    <circle cx="${x + 120}" cy="${y + 48}" r="20" fill="#000" opacity="0.55"/>
    <path d="M${x + 114} ${y + 38} v20 l16 -10z" fill="#FFFFFF"/>`;
  const cells = (['sunset', 'coast', 'city', 'hills', 'coast', 'sunset'] as const)
    .map((scene, index) => {
      // Two columns filled row by row: index 3 is column 1, row 1, so it lands at 106, 162. With
      // cells of 90 and steps of 96 the gap is 6, and 10 is left at both sides of the 206 wide
      // screen.
      const column = index % 2;
      const row = Math.floor(index / 2);
      return photo(scene, 10 + column * 96, 66 + row * 96, 90, 90, 4);
    })
    .join('');
  // The third row of cells ends at 348, so the button bar, from 372 to the bottom at 430, covers
  // none of them.
  const screenContent = `
    ${appBar(selectIcon)}
    ${cells}
    <rect x="0" y="${430 - 58}" width="206" height="58" fill="${dialog}"/>
    <g fill="none" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round">
      <path d="M52 384h-10a4 4 0 0 0-4 4v16a4 4 0 0 0 4 4h16a4 4 0 0 0 4-4v-10" stroke="#FFFFFF"/>
      <path d="M60 380v12M54 386h12" stroke="${red}"/>
      <circle cx="154" cy="398" r="11" stroke="#FFFFFF"/>
      <path d="M154 398v-6M154 398l4 3" stroke="${red}"/>
    </g>`;
  // The order is the stacking: the phone covers part of the dashboard, and the arc comes last
  // because it begins at 300, 168, on top of the phone.
  return frame(dashboard(car) + phone(screenContent) + transfer());
}

function wallpaperPicture(): string {
  const { x, y, w, h } = screen;
  const dock = ['note', 'pin', 'phone', 'photo']
    .map((kind, index) => {
      // The four icons are 80 apart and centred on the screen: 550, 630, 710 and 790 around 670.
      const cx = x + w / 2 - 120 + index * 80;
      const cy = y + h - 50;
      // The glyphs are built anew for each icon, since their paths contain its centre; only the
      // one named by `kind` is used. A name without a glyph would compile and put the word
      // `undefined` into the markup.
      const glyph: Record<string, string> = {
        note: `<path d="M${cx - 4} ${cy + 8}v-18l12-3v16" stroke="#FFFFFF" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/><circle cx="${cx - 8}" cy="${cy + 8}" r="4" fill="#FFFFFF"/><circle cx="${cx + 4}" cy="${cy + 5}" r="4" fill="#FFFFFF"/>`,
        pin: `<path d="M${cx} ${cy + 12}c-8-9-10-13-10-17a10 10 0 0 1 20 0c0 4-2 8-10 17z" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linejoin="round"/><circle cx="${cx}" cy="${cy - 5}" r="3" fill="${red}"/>`,
        phone: `<rect x="${cx - 7}" y="${cy - 12}" width="14" height="24" rx="3" fill="none" stroke="#FFFFFF" stroke-width="3"/>`,
        photo: `<rect x="${cx - 11}" y="${cy - 9}" width="22" height="18" rx="3" fill="none" stroke="#FFFFFF" stroke-width="3"/><path d="M${cx - 9} ${cy + 6}l6-6 5 5 3-3 4 4" stroke="${red}" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
      };
      return `<circle cx="${cx}" cy="${cy}" r="26" fill="#000" opacity="0.5"/>${glyph[kind]}`;
    })
    .join('');
  // The wallpaper takes the glass's corner radius of 12. The strip above and the shade below
  // darken it behind the white bars and the dock, so they must come after the photo and before
  // what they set off.
  const car = `
    ${photo('hills', x, y, w, h, 12)}
    <rect x="${x}" y="${y}" width="${w}" height="70" fill="#000" opacity="0.35"/>
    <g fill="#FFFFFF">
      <rect x="${x + 28}" y="${y + 22}" width="64" height="12" rx="6"/>
      <rect x="${x + w - 120}" y="${y + 22}" width="92" height="12" rx="6" opacity="0.7"/>
    </g>
    <rect x="${x}" y="${y + h - 100}" width="${w}" height="100" fill="url(#shade)"/>
    ${dock}`;
  const cells = Array.from({ length: 20 }, (_, index) => {
    // This list hides the outer `scenes` only within this callback; `photo` still looks up its
    // drawings in the outer one.
    const scenes: Scene[] = ['coast', 'sunset', 'hills', 'city'];
    // Steps of 3 along a row and a shift of 1 per row keep equal scenes from touching side by side
    // or one above the other. Row 0 gives 0, 3, 2, 1 and row 1 gives 1, 0, 3, 2. The remainder is
    // 0 to 3, so the fallback is not reached.
    const scene = scenes[(index * 3 + Math.floor(index / 4)) % 4] ?? 'coast';
    // Four columns of 48 in steps of 50 run from 4 to 202, leaving 4 at either side; the five rows
    // end at 308.
    return photo(scene, 4 + (index % 4) * 50, 60 + Math.floor(index / 4) * 50, 48, 48);
  }).join('');
  // The centre of the cell in column 2, row 1, which is index 6: 128, 134. It repeats the grid's
  // numbers, so a change of cell size or step has to be made here too.
  const chosen = { cx: 4 + 2 * 50 + 24, cy: 60 + 50 + 24 };
  // The black sheet comes after the grid and the tick, so that they look inactive behind the
  // progress display. The red arc starts at the ring's top and runs clockwise to 74.5, 259.3,
  // about 252 of 360 degrees, so the transfer looks 70 percent done. For another share, work out a
  // new end point on the circle of radius 30.
  const screenContent = `
    ${appBar(sendIcon)}
    ${cells}
    <rect x="${chosen.cx - 24}" y="${chosen.cy - 24}" width="48" height="48" fill="#FFFFFF" opacity="0.4"/>
    <circle cx="${chosen.cx + 14}" cy="${chosen.cy + 14}" r="7" fill="${red}"/>
    <path d="M${chosen.cx + 10.5} ${chosen.cy + 14}l2.5 2.5 4.5-5" stroke="#FFFFFF" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="0" y="0" width="206" height="430" fill="#000" opacity="0.55"/>
    <circle cx="103" cy="250" r="30" fill="none" stroke="#333" stroke-width="6"/>
    <path d="M103 220 a30 30 0 1 1 -28.5 39.3" fill="none" stroke="${red}" stroke-width="6" stroke-linecap="round"/>
    <rect x="78" y="296" width="50" height="8" rx="4" fill="#FFFFFF" opacity="0.85"/>
    <rect x="24" y="330" width="158" height="40" rx="20" fill="url(#button)"/>
    <path d="M96 344l12 12M108 344l-12 12" stroke="#FFFFFF" stroke-width="2.5" stroke-linecap="round"/>`;
  return frame(dashboard(car) + phone(screenContent) + transfer());
}

/**
 * The definitions go in once per picture. Each picture is an SVG of its own, so ids such as
 * `phone-screen` may occur in both.
 */
function frame(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>${gradients}</defs>
  <rect width="${width}" height="${height}" fill="url(#glow)"/>
  ${body}
</svg>`;
}

/**
 * The drawing happens here, while the module loads. The functions could be called earlier, but the
 * constants they read, such as `scenes` and `screen`, have a value only from their own line on, so
 * this has to stay below them.
 */
const pictures = {
  'tutorial_slide_show.jpg': slideShowPicture(),
  'tutorial_wallpaper.jpg': wallpaperPicture(),
};

for (const [name, svg] of Object.entries(pictures)) {
  // An existing picture is overwritten. The folder has to be there already, since neither this
  // script nor `toFile` creates it.
  const file = join(assetsDir, 'images', 'zentro', name);
  // JPEG has no transparency, so the alpha channel of the rendered SVG is first merged onto black.
  const info = await sharp(Buffer.from(svg))
    .flatten({ background: '#000000' })
    .jpeg({ quality: 82, mozjpeg: true })
    .toFile(file);
  // These figures come from the written file, so the size should read 1080 × 720.
  console.log(`${file}: ${info.width} × ${info.height}, ${info.size} bytes`);
}
