// The image host (goods pictures, detail pictures, banners), the update manifest and
// package on the download host, and the legal pages.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Service } from '../shared.ts';
import { notFound } from '../errors.ts';
import { bannerSvg, detailSvg, goodsSvg, LEGAL } from '../media.ts';

/**
 * Serves content that needs no session: drawn SVG pictures, the app update manifest, its package
 * and the legal pages. The manifest and the download both read svc.update and build the file name
 * with packagePath, so the advertised address is the one the download route accepts. Pictures are
 * generated per request from the number in their name.
 */
type NameParams = FastifyRequest<{ Params: { name: string } }>;

export const MANIFEST_PATH = '/apks/patron_app.json';

/**
 * Version "1.2.0" with build "34" gives /apks/patron_app-1.2.0-34.apk.
 */
export function packagePath(version: string, build: string): string {
  return `/apks/patron_app-${version}-${build}.apk`;
}

export async function staticRoutes(app: FastifyInstance, svc: Service): Promise<void> {
  const picture =
    (draw: (n: number) => string) => async (req: NameParams, reply: import('fastify').FastifyReply) => {
      // One to nine digits keep the number below a billion: "7.svg" calls draw(7), and any other
      // shape is a 404.
      const m = /^([0-9]{1,9})\.svg$/.exec(req.params.name);
      if (!m) throw notFound('图片不存在');
      return reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .send(draw(Number(m[1])));
    };
  app.get('/media/goods/:name', picture(goodsSvg));
  app.get('/media/detail/:name', picture(detailSvg));
  app.get('/media/banners/:name', picture(bannerSvg));

  app.get(MANIFEST_PATH, async (_req, reply) => {
    const u = svc.update;
    const url = svc.origin() + packagePath(u.version, u.build);
    // no-cache makes clients revalidate the manifest before reuse, so a new build is noticed,
    // whereas pictures may be kept for a day.
    reply.header('cache-control', 'no-cache');
    return {
      version: u.version,
      build: u.build,
      apk_url: url,
      url,
      force_update: u.force,
      release_notes: u.notes,
      sha256: u.pkg.sha256,
      size: u.pkg.bytes.length,
    };
  });

  app.get('/apks/:name', async (req: NameParams, reply) => {
    const u = svc.update;
    // The name is compared with the current package and never used as a file path, so the name of
    // a former version gives a 404.
    if (`/apks/${req.params.name}` !== packagePath(u.version, u.build)) throw notFound('安装包不存在');
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-length', String(u.pkg.bytes.length))
      .header('content-disposition', 'attachment; filename="patron_app.apk"')
      .send(u.pkg.bytes);
  });

  app.get('/legal/:name', async (req: NameParams, reply) => {
    const page = LEGAL[req.params.name];
    if (!page) throw notFound('页面不存在');
    return reply.header('content-type', 'text/html; charset=utf-8').send(page);
  });
}
