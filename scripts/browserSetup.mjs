// What the browser tests need from the machine: a Chromium and the fonts of both languages
// (without them Chinese and Uyghur show as boxes in the screenshots). Finds them, installs
// the missing ones with apt-get when it runs as root on Debian (as CI does), and otherwise
// names the one command to run. `npm test` and `.ci/run` both start with it.
import { execFileSync, spawnSync } from 'node:child_process';

const CHROMIUMS = ['chromium', 'chromium-browser', 'google-chrome'];
const FONTS = [
  { package: 'fonts-noto-cjk', family: /Noto Sans CJK/i },
  { package: 'fonts-noto-core', family: /Noto Naskh Arabic|Noto Sans Arabic/i },
  { package: 'fonts-noto-color-emoji', family: /Noto Color Emoji/i },
];

const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

function fontFamilies() {
  try {
    return execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  } catch {
    return null;
  }
}

/** Debian packages of what is missing, and whether fonts could be checked at all. */
function missing() {
  const packages = [];
  if (!process.env.CHROMIUM_PATH && !CHROMIUMS.some(has)) packages.push('chromium');
  const families = fontFamilies();
  for (const font of FONTS) if (families === null || !font.family.test(families)) packages.push(font.package);
  return packages;
}

let wanted = missing();
if (wanted.length > 0 && process.getuid?.() === 0 && has('apt-get')) {
  console.log(`[browser setup] installing ${wanted.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (...args) =>
    spawnSync('apt-get', args, { env, stdio: ['ignore', 'ignore', 'inherit'] }).status === 0;
  if (!apt('update', '-qq') || !apt('install', '-y', '-qq', ...wanted))
    console.error('[browser setup] apt-get failed');
  wanted = missing();
}
// Elsewhere than Debian the fonts go by other names: a warning, not a stop.
if (wanted.length > 0 && !has('apt-get') && !wanted.includes('chromium')) {
  console.warn(`[browser setup] no fonts found for ${wanted.join(', ')}: screenshots may show boxes`);
  wanted = [];
}
if (wanted.length > 0) {
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  console.error(
    `[browser setup] the browser tests need ${wanted.join(', ')}. Run:\n\n` +
      `  ${sudo}apt-get install ${wanted.join(' ')}\n\n` +
      'or, for a Chromium installed elsewhere, set CHROMIUM_PATH to it.',
  );
  process.exit(1);
}
