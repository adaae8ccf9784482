/**
 * A second loopback server that plays the operator's real site for the tests of the site proxy:
 * another origin, which refuses to be framed, redirects with an absolute address, sets a
 * domain cookie for https only, links with absolute addresses and has a script that builds its
 * links itself (one from the page's own origin, one from the site's name in pieces), and has a
 * login that answers with a session cookie, a logout that clears its web storage, and a service
 * worker for its whole origin.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as zlib from 'node:zlib';

export interface OperatorSite {
  origin: string;
  /** The requests it received, as "METHOD /path". */
  seen: string[];
  /** Cookie headers it received, by path. */
  cookies: Map<string, string>;
  close(): Promise<void>;
}

/** The session cookie the site's login sets. */
export const SESSION_COOKIE = 'sess=live-session-7f3a9c';

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;
}

export async function startOperatorSite(): Promise<OperatorSite> {
  const seen: string[] = [];
  const cookies = new Map<string, string>();
  let origin = '';
  const server = http.createServer((req, res) => {
    // A request target is a path: resolved as a reference, "//x/" would name a host.
    const url = new URL(`http://site.invalid${req.url ?? '/'}`);
    seen.push(`${req.method} ${url.pathname}`);
    if (req.headers.cookie) cookies.set(url.pathname, req.headers.cookie);
    const html = (title: string, body: string, extra: http.OutgoingHttpHeaders = {}) => {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'X-Frame-Options': 'DENY',
        'Content-Security-Policy': "frame-ancestors 'none'; script-src 'self' 'unsafe-inline'",
        ...extra,
      });
      res.end(page(title, body));
    };
    switch (url.pathname) {
      case '/':
        return html(
          'Operatör ana sayfa',
          `<h1>Operatör</h1>
<a id="abs-casino" href="${origin}/casino/">Casino</a>
<a id="old-promo" href="/old-promo">Eski kampanya</a>
<a id="external" href="https://partner.example/">Partner</a>
<nav id="built"></nav>
<button id="logout" onclick="localStorage.clear();this.textContent='Çıkış yapıldı'">Çıkış</button>
<p id="eval"></p>
<p id="sw"></p>
<script>navigator.serviceWorker.register('/sw.js',{scope:'/'}).then(function(){document.getElementById('sw').textContent='service worker registered'},function(){document.getElementById('sw').textContent='service worker refused'})</script>
<script>var shown=document.getElementById('eval');try{eval('1');shown.textContent='eval ran'}catch(e){shown.textContent='eval refused'}</script>
<script src="${origin}/app.js"></script>`,
          {
            'Set-Cookie': `sid=s3ss10n; Domain=127.0.0.1; Path=/; Secure; HttpOnly; SameSite=None`,
          },
        );
      case '/app.js': {
        // Gzip, as real sites send their scripts.
        const port = new URL(origin).port;
        const script = `(function(){
var nav=document.getElementById('built');
function add(id,href,text){var a=document.createElement('a');a.id=id;a.href=href;a.textContent=text;nav.appendChild(a);}
add('built-live',location.origin+'/live/','Canlı');
add('built-account','http://'+['127','0','0','1'].join('.')+':'+'${port}'+'/account/','Hesabım');
})();`;
        res.writeHead(200, {
          'Content-Type': 'text/javascript; charset=utf-8',
          'Content-Encoding': 'gzip',
        });
        res.end(zlib.gzipSync(script));
        return;
      }
      case '/sw.js':
        // A worker that answers every page of its scope with the site's own.
        res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
        res.end(
          "self.addEventListener('fetch',function(e){e.respondWith(new Response('<h1>Operatör çevrimdışı</h1>',{headers:{'Content-Type':'text/html; charset=utf-8'}}))});",
        );
        return;
      case '/old-promo':
        res.writeHead(302, { Location: `${origin}/promo/`, 'Content-Length': 0 });
        res.end();
        return;
      case '/casino/':
        return html(
          'Casino',
          `<h1>Casino</h1><p id="cookie">${(req.headers.cookie ?? 'çerez yok').replace(/[<&]/g, '')}</p>`,
        );
      case '/promo/':
        return html('Kampanya', '<h1>Kampanya</h1>');
      case '/live/':
        return html('Canlı', '<h1>Canlı</h1>');
      case '/account/':
        return html('Hesabım', '<h1>Hesabım</h1>');
      case '/login':
        // A login as real sites answer it: the session in a cookie, the account in the page.
        if (req.method === 'POST') {
          req.resume();
          req.on('end', () =>
            html('Giriş yapıldı', '<p id="welcome">Hoş geldiniz</p>', {
              'Set-Cookie': `${SESSION_COOKIE}; Path=/; HttpOnly; SameSite=Lax`,
            }),
          );
          return;
        }
        break;
      case '/form':
        if (req.method === 'POST') {
          let body = '';
          req.setEncoding('utf8');
          req.on('data', (chunk: string) => (body += chunk));
          req.on('end', () =>
            html('Gönderildi', `<p id="posted">${body.replace(/[<&]/g, '')}</p>`),
          );
          return;
        }
        break;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not here');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    seen,
    cookies,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
