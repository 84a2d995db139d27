// Draws the app's bundled images from the vector sources below and writes them as PNGs where the
// app loads them by name (public/assets); the logo also as the SVG itself, beside this file, which
// the build writes into the sign-in screen and the page's start-up placeholder (reports keep the PNG).
// Run after changing a drawing:
//   node app/src/assets/make-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = fileURLToPath(new URL('../../public/assets/', import.meta.url));

// The product mark: an eye inside a white disc, readable on the indigo card and on white.
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="iris" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7B5EA7"/>
      <stop offset="1" stop-color="#3F51B5"/>
    </linearGradient>
  </defs>
  <circle cx="256" cy="256" r="248" fill="#FFFFFF"/>
  <circle cx="256" cy="256" r="232" fill="none" stroke="#3F51B5" stroke-width="16"/>
  <path d="M72 256 C 140 150, 372 150, 440 256 C 372 362, 140 362, 72 256 Z"
        fill="#E8EAF6" stroke="#3F51B5" stroke-width="18" stroke-linejoin="round"/>
  <circle cx="256" cy="256" r="78" fill="url(#iris)"/>
  <circle cx="256" cy="256" r="34" fill="#1A237E"/>
  <circle cx="280" cy="230" r="16" fill="#FFFFFF"/>
  <rect x="244" y="74" width="24" height="72" rx="4" fill="#E53935"/>
  <rect x="220" y="98" width="72" height="24" rx="4" fill="#E53935"/>
</svg>`;

// A four-colour "G" for the Google button.
const google = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <g fill="none" stroke-width="16">
    <path d="M78 26 A 36 36 0 0 0 20 30" stroke="#EA4335"/>
    <path d="M20 30 A 36 36 0 0 0 20 66" stroke="#FBBC05"/>
    <path d="M20 66 A 36 36 0 0 0 78 68" stroke="#34A853"/>
    <path d="M78 68 A 36 36 0 0 0 84 48 H 50" stroke="#4285F4"/>
  </g>
</svg>`;

// The last fallback image: a plain indigo bar.
const dash = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">
  <rect x="16" y="54" width="96" height="20" rx="10" fill="#3F51B5"/>
</svg>`;

mkdirSync(out, { recursive: true });
const images = [
  ['main_large_logo.png', logo, 512],
  ['google_logo.png', google, 96],
  ['dash.png', dash, 128],
];
for (const [name, svg, size] of images) {
  await sharp(Buffer.from(svg))
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(out + name);
  console.log(`wrote ${out}${name}`);
}
const minified = logo
  .trim()
  .replace(/\s*\n\s*/g, ' ')
  .replace(/> </g, '><');
const svgOut = fileURLToPath(new URL('main_large_logo.svg', import.meta.url));
writeFileSync(svgOut, `${minified}\n`);
console.log(`wrote ${svgOut}`);
