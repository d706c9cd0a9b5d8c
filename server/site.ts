// Everything that is not the API: the file host, the referral and download pages, the built client.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import { zipSync } from 'fflate';
import type { FastifyInstance } from 'fastify';
import { appVersion } from './api_catalogue';
import type { Context } from './context';
import { CONTENT_SECURITY_POLICY } from './guards';
import { platformTile } from './png';
import { scriptByAddress } from './repositories/catalogue';
import { SEED_PLATFORMS } from './seed';

/** Packs every platform_scripts/<platform>/v<N>.js into a zip holding that one file. */
export function packScripts(dir: string): Map<string, Uint8Array> {
  const zips = new Map<string, Uint8Array>();
  for (const slug of readdirSync(dir, { withFileTypes: true })) {
    if (!slug.isDirectory()) continue;
    for (const file of readdirSync(join(dir, slug.name))) {
      if (!/^v\d+\.js$/.test(file)) continue;
      const source = readFileSync(join(dir, slug.name, file));
      const entry = `${slug.name}_${file}`;
      zips.set(`${slug.name}/${file}`, zipSync({ [entry]: new Uint8Array(source) }, { level: 6 }));
    }
  }
  return zips;
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f5;color:#333}
header{background:#FD3F5B;color:#fff;padding:16px;font-size:20px;text-align:center}
main{padding:24px 16px;text-align:center}
.code{font-size:28px;letter-spacing:4px;color:#FD3F5B;margin:16px 0;word-break:break-all}
a.button{display:inline-block;margin-top:16px;padding:10px 28px;border-radius:20px;background:#26A2FF;color:#fff;text-decoration:none}
</style></head>
<body><header>${escapeHtml(title)}</header><main>${body}</main>${script}</body></html>`;
}

const SHARE_SCRIPT = `
(function () {
  var m = /[?&]code=([^&]*)/.exec(location.hash);
  if (!m) return;
  var code;
  try { code = decodeURIComponent(m[1]); } catch (e) { code = m[1]; }
  if (code) document.getElementById('code').textContent = code;
})();
`;

// The code travels in the fragment, which never reaches the service: the page reads it and shows it as text.
const SHARE_PAGE = page(
  'Quorilo 邀请注册',
  `<p>你的好友邀请你加入 Quorilo，注册时填写邀请码：</p>
<div class="code" id="code">（无邀请码）</div>
<a class="button" href="../download/">下载 Quorilo</a>`,
  `<script>${SHARE_SCRIPT}</script>`,
);
/** The policy that lets these inline scripts run, by their digests, and no other. */
function policyAllowing(scripts: string[]): string {
  const digests = scripts.map((s) => ` 'sha256-${createHash('sha256').update(s).digest('base64')}'`);
  return CONTENT_SECURITY_POLICY.replace("script-src 'self'", `script-src 'self'${digests.join('')}`);
}

const SHARE_PAGE_POLICY = policyAllowing([SHARE_SCRIPT]);

/** The inline scripts of a built page: `<script>` elements with no attributes, as the build writes them. */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
}

/**
 * The policy for the client's index.html, which carries one inline script of its own build. It is
 * read again when the file changes, as it does when the client is rebuilt beside a running service.
 */
function indexPolicy(clientDir: string): () => string {
  const file = join(clientDir, 'index.html');
  let seen = '';
  let policy = CONTENT_SECURITY_POLICY;
  return () => {
    try {
      const st = statSync(file);
      const stamp = `${st.mtimeMs}:${st.size}`;
      if (stamp !== seen) {
        policy = policyAllowing(inlineScripts(readFileSync(file, 'utf8')));
        seen = stamp;
      }
    } catch {
      policy = CONTENT_SECURITY_POLICY;
      seen = '';
    }
    return policy;
  };
}

/** Answers whether the built client is served. */
const NAME_PARAM = { type: 'object', properties: { name: { type: 'string' } }, required: ['name'] } as const;
const REST_PARAM = { type: 'object', properties: { '*': { type: 'string' } }, required: ['*'] } as const;

export function siteRoutes(app: FastifyInstance, ctx: Context, clientDir: string): boolean {
  const images = new Map(SEED_PLATFORMS.map((p) => [`${p.slug}.png`, platformTile(p.colour)]));

  app.get<{ Params: { name: string } }>(
    '/files/images/:name',
    { schema: { params: NAME_PARAM } },
    async (req, reply) => {
      const png = images.get(req.params.name);
      if (!png) return reply.callNotFound();
      return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
    },
  );

  app.get<{ Params: { '*': string } }>(
    '/files/scripts/*',
    { schema: { params: REST_PARAM } },
    async (req, reply) => {
      // An unsigned, expired or foreign link to a paid package is answered as a path that does not
      // exist: nothing tells which of them it was. Free packages have plain links only.
      const link = ctx.links.read(`scripts/${req.params['*']}`);
      const row = link && scriptByAddress(ctx.db, link.plain);
      const zip = row && link.signed === (row.free_type === 1) && ctx.zips.get(row.source);
      if (!zip) return reply.callNotFound();
      return reply.type('application/zip').header('cache-control', 'no-cache').send(Buffer.from(zip));
    },
  );

  app.get('/share', async (_req, reply) => reply.redirect('/share/'));
  app.get('/share/', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', SHARE_PAGE_POLICY)
      .send(SHARE_PAGE),
  );

  app.get('/download', async (_req, reply) => reply.redirect('/download/'));
  app.get('/download/', async (_req, reply) => {
    const v = appVersion(ctx);
    const html = page(
      'Quorilo 下载',
      `<p>最新版本：${escapeHtml(v.version ?? '')}（${escapeHtml(v.versionCode ?? '')}）</p>
<p>安卓安装包由正式服务发布；本地服务上可以直接在浏览器中使用。</p>
<a class="button" href="../">在浏览器中打开</a>`,
    );
    return reply.type('text/html; charset=utf-8').send(html);
  });

  if (!existsSync(join(clientDir, 'index.html'))) return false;
  const policy = indexPolicy(clientDir);
  app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    // The build writes a .br and a .gz beside each text and WASM file; the smallest one the browser takes goes out.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      const file = relative(clientDir, path);
      res.setHeader('cache-control', staticCacheControl(file));
      res.setHeader('vary', 'accept-encoding');
      if (/^index\.html(\.(br|gz))?$/.test(file)) res.setHeader('content-security-policy', policy());
    },
  });
  return true;
}

/**
 * Files under assets/ carry a content hash in their name, so a browser may keep them for a year;
 * everything else (index.html, the favicon) is checked again at each use.
 */
export function staticCacheControl(relativePath: string): string {
  // The path of a precompressed twin names the file it stands for.
  const p = relativePath
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return /^assets\/.+-[\w-]{8,}\.\w+$/.test(p) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The client's own routes live in the page; any other path of the site falls back to index.html. */
export function isSitePath(url: string): boolean {
  return !/^\/(api|files|__dev|share|download)(\/|$|\?)/.test(url);
}

export function clientMissingPage(): string {
  return page(
    'Quorilo',
    '<p>客户端尚未构建：请先运行 <code>npm run build</code>，或用 <code>npm start</code> 启动。</p>',
  );
}
