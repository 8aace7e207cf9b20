import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DOC_TYPES } from '../server/routes/application';
import type { CDPSession } from 'playwright-core';
import { showing, startStack, type Locator, type Page, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ scenario: 'demo' });
});
afterAll(() => stack?.close());

const TYPED = ['慢网小店', '王五'];
let attempts = 10;

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** A picture of noise: no encoder makes it much smaller, so the form has real weight. */
function noisePng(size: number, seed: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  const rows = Buffer.alloc(size * (size * 3 + 1));
  let x = seed;
  for (let i = 0; i < rows.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    rows[i] = i % (size * 3 + 1) === 0 ? 0 : x >>> 24;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The sign-up screen filled in, all five photos picked, on a page whose clock the test moves. */
async function filledSignUp(language: 'zh' | 'ug', phone: string): Promise<{ page: Page; screen: Locator }> {
  const page = await stack.newPage({ language, goto: false });
  await page.clock.install();
  await page.goto('/');
  await page.locator('#login-merchant-register').click();
  const screen = showing(page, 'register-merchant-screen');
  await screen.waitFor();
  await screen.locator('#rm-shopName input').fill(TYPED[0]);
  await screen.locator('#rm-ownerName input').fill(TYPED[1]);
  // A phone of its own for every attempt: a retry must not meet its first attempt's application.
  await screen.locator('#rm-phone input').fill(`${phone}${attempts++}`);
  await screen.locator('#rm-password input').fill('secret1');
  await screen.locator('#rm-passwordAgain input').fill('secret1');
  for (const [i, type] of DOC_TYPES.entries()) {
    const chooser = page.waitForEvent('filechooser');
    await screen.locator(`.rm-doc-tile[data-doc-type="${type}"]`).click();
    await (
      await chooser
    ).setFiles({ name: `${type}.png`, mimeType: 'image/png', buffer: noisePng(200, i + 1) });
    await screen.locator(`.rm-doc-tile[data-doc-type="${type}"].rm-doc-picked img`).waitFor();
  }
  return { page, screen };
}

const sessions = new WeakMap<Page, CDPSession>();

/** Bytes per second the page may send; -1 for no limit. */
async function uplink(page: Page, bytesPerSecond: number): Promise<void> {
  // One session per page: conditions set through another session would stay in force.
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    sessions.set(page, cdp);
  }
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

it.each([
  ['zh', '136222201'],
  ['ug', '136222202'],
] as const)(
  'sends the application over a slow uplink far past the time limit, showing its progress (%s)',
  async (language, phone) => {
    const { page, screen } = await filledSignUp(language, phone);
    await uplink(page, 24 * 1024);
    const applications = () =>
      stack.service.control.requests.filter((r) => r.path.includes('register-merchant'));
    const before = applications().length;
    await screen.locator('#register-merchant-submit').click();
    // From here the page's time moves only when the test moves it, however loaded the machine.
    await page.clock.pauseAt(Date.now() + 1000);
    const done = screen.locator('#register-merchant-done');
    const lines: string[] = [];
    let pageSeconds = 0;
    // The page's clock moves 6 s for each short real wait while the bytes trickle out (one
    // lands about every 0.7 s): silence never lasts 20 s of it, the whole takes several times that.
    while (!(await done.isVisible())) {
      const line = await screen
        .locator('.rm-upload-line')
        .textContent()
        .catch(() => null);
      if (line && lines.at(-1) !== line) lines.push(line);
      if (lines.length === 2) {
        await screen.locator('#register-merchant-upload').scrollIntoViewIfNeeded();
        await stack.shot(page, `uploading-${language}`, { allowHan: TYPED });
      }
      expect(await screen.locator('#register-merchant-error').allTextContents()).toEqual([]);
      await page.clock.fastForward(6_000);
      pageSeconds += 6;
      await page.waitForTimeout(300);
    }
    expect(pageSeconds).toBeGreaterThan(20 * 2);
    const percents = lines.map((l) => Number(/(\d+)%/.exec(l)?.[1]));
    expect(percents.length).toBeGreaterThan(2);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(applications()).toHaveLength(before + 1);
  },
);

it('gives up on an upload once no byte has moved for 20 s, and sends it again when asked', async () => {
  const { page, screen } = await filledSignUp('zh', '136222203');
  await uplink(page, 1);
  await screen.locator('#register-merchant-submit').click();
  await page.waitForTimeout(500);
  await page.clock.fastForward(19_000);
  expect(await screen.locator('#register-merchant-error').count()).toBe(0);
  await page.clock.fastForward(2_000);
  await expect
    .poll(() => screen.locator('#register-merchant-error').textContent())
    .toBe('请求超时，请检查网络后重试');
  expect(await screen.locator('#register-merchant-submit').isEnabled()).toBe(true);
  await stack.shot(page, 'upload-silent');

  await uplink(page, -1);
  await screen.locator('#register-merchant-submit').click();
  await screen.locator('#register-merchant-done').waitFor();
});
