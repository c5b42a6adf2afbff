// Draws the app's icons from the logo with Chromium's canvas: the web app's icons (one for any shape, one
// maskable with the logo inside the safe circle), the favicon and the Android launcher icons.
// Run once after the logo changes: node scripts/make_icons.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const navy = '#122645';
const logo = `data:image/webp;base64,${readFileSync('public/assets/brand/logo.webp').toString('base64')}`;

/** [file, size, shape]: "any" is a rounded navy square, "maskable" fills the square (the logo in the middle 60 %). */
const icons = [
  ['public/assets/brand/icon-192.png', 192, 'any'],
  ['public/assets/brand/icon-512.png', 512, 'any'],
  ['public/assets/brand/icon-maskable-512.png', 512, 'maskable'],
  ['favicon', 32, 'any'],
  ['public/assets/brand/apple-touch-icon.png', 180, 'maskable'],
];
const launcher = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(launcher)) {
  icons.push([`android/app/src/main/res/mipmap-${density}/ic_launcher.png`, 48 * scale, 'maskable']);
  icons.push([`android/app/src/main/res/mipmap-${density}/ic_launcher_round.png`, 48 * scale, 'round']);
  // Android 8 and later: the adaptive icon's foreground (108 dp, the logo inside its 66 dp safe zone) on navy.
  icons.push([`android/app/src/main/res/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale, 'foreground']);
}

/** An .ico file holding one PNG picture (the form every current browser reads). */
function icoOf(png, size) {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(1, 4); // one picture
  head.writeUInt8(size, 6);
  head.writeUInt8(size, 7);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18); // where the picture starts
  return Buffer.concat([head, png]);
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const page = await browser.newPage();
for (const [file, size, shape] of icons) {
  const data = await page.evaluate(
    async ({ logo, size, shape, navy }) => {
      const image = new Image();
      image.src = logo;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const c = canvas.getContext('2d');
      c.fillStyle = navy;
      if (shape === 'maskable') c.fillRect(0, 0, size, size);
      else if (shape === 'foreground') c.clearRect(0, 0, size, size);
      else if (shape === 'round') {
        c.beginPath();
        c.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
        c.fill();
      } else {
        c.beginPath();
        c.roundRect(0, 0, size, size, size * 0.18);
        c.fill();
      }
      const width = size * (shape === 'any' ? 0.8 : shape === 'foreground' ? 0.5 : 0.6);
      const height = (width * image.naturalHeight) / image.naturalWidth;
      c.drawImage(image, (size - width) / 2, (size - height) / 2, width, height);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    { logo, size, shape, navy },
  );
  const png = Buffer.from(data, 'base64');
  if (file === 'favicon') {
    writeFileSync('public/favicon.ico', icoOf(png, size));
    continue;
  }
  mkdirSync(file.slice(0, file.lastIndexOf('/')), { recursive: true });
  writeFileSync(file, png);
}
await browser.close();
