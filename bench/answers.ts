// The goods answer of a 2,000-goods shop as it travels: bytes on the wire for a client that
// accepts brotli and gzip (as the browsers and the phones' HTTP stacks do), and without any
// encoding, from the local service on loopback.
//   node --import tsx bench/answers.ts
import { request } from 'node:http';
import { pathToFileURL } from 'node:url';
import { startService } from '../server/service';
import { type GoalRow, kb } from './references';

export interface AnswerFigures {
  /** Bytes of the answer with "br, gzip" accepted, and which encoding came. */
  compressedBytes: number;
  encoding: string;
  plainBytes: number;
  goods: number;
}

function wire(url: string, token: string, accept: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': accept };
    request(url, { headers, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
    })
      .on('error', reject)
      .end();
  });
}

export async function run(): Promise<AnswerFigures> {
  const service = await startService({ port: 0, dbPath: ':memory:', scenario: 'many goods' });
  try {
    const login = await fetch(service.baseUrl + '/customers/login/', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800138000', password: 'demo1234' }),
    });
    const session = (await login.json()) as { access_token: string; merchant_id: string };
    const url = `${service.baseUrl}/customer/goods/?merchant_id=${session.merchant_id}`;
    const compressed = await wire(url, session.access_token, 'br, gzip');
    const plain = await wire(url, session.access_token, 'identity');
    const answer = (await (
      await fetch(url, { headers: { authorization: `Bearer ${session.access_token}` } })
    ).json()) as { goods: unknown[] };
    const figures = {
      compressedBytes: compressed.bytes,
      encoding: compressed.encoding,
      plainBytes: plain.bytes,
      goods: answer.goods.length,
    };
    console.log(figures);
    return figures;
  } finally {
    await service.close();
  }
}

export function goals(f: AnswerFigures): GoalRow[] {
  return [
    {
      figure: `Goods answer of a ${f.goods.toLocaleString('en')}-goods shop, on the wire`,
      app: `${kb(f.compressedBytes / 1024)} (${f.encoding}; ${kb(f.plainBytes / 1024)} plain)`,
      goal: '≤ 150 KB',
      met: f.compressedBytes <= 150 * 1024,
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
