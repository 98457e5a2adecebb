/**
 * A shop's own Ulra server, as a page author runs one, for the preview's proxy mode: it lives
 * under a path (/shop), redirects to its own full address and relatively, sets several cookies
 * with Domain, Secure and Path, checks where a print request comes from, and serves a page that
 * prints a receipt with a QR code made of what its cookies told it.
 *
 *   GET  /shop/web/app?db=&login=&password=   good: 303 to its own full address of /shop/web/home,
 *                                             with the cookies; refused: 303 to its full
 *                                             address of /shop/web/login
 *   GET  /shop/web/home                       302 to "client" (relative)
 *   GET  /shop/web/client                     the page, naming the session's user and till
 *   GET  /shop/web/login                      the login page
 *   POST /shop/default_printer_direct         200 with a session, the CSRF token of its cookie
 *                                             in a header, and its own Origin; else 403
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';

export const shopAccount = { database: 'shop', username: 'cashier', password: 'counter-7' };

/** The domain the server's cookies name: its public name, not the address it is reached at. */
export const shopCookieDomain = 'erp.shop.test';

export interface ShopServer {
  /** "http://127.0.0.1:port", as the page author gives it to the preview, with /shop after it. */
  readonly origin: string;
  /** Print requests the server accepted. */
  readonly printed: string[];
  close(): Promise<void>;
}

function cookiesOf(request: http.IncomingMessage): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const piece of (request.headers.cookie ?? '').split(';')) {
    const equals = piece.indexOf('=');
    if (equals > 0) cookies.set(piece.slice(0, equals).trim(), piece.slice(equals + 1).trim());
  }
  return cookies;
}

/** The page: prints through the handler and through the fetch, and says what happened. */
function clientPage(qrText: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Shop till</title></head>
<body data-qr="${qrText}">
<h1>Till</h1>
<p id="who">${qrText}</p>
<button id="print">Print</button> <output id="out-print"></output>
<button id="print-fetch">Print by fetch</button> <output id="out-print-fetch"></output>
<script>
  function receipt() {
    var text = document.body.dataset.qr;
    var qr = String.fromCharCode(29, 40, 107, (text.length + 3) % 256, (text.length + 3) >> 8, 49, 80, 48) + text;
    var job = '\\x1b@\\x1ba\\x01My shop\\n' +
      '\\x1d(k\\x04\\x00\\x31\\x41\\x32\\x00' + '\\x1d(k\\x03\\x00\\x31\\x43\\x06' +
      '\\x1d(k\\x03\\x00\\x31\\x45\\x31' + qr + '\\x1d(k\\x03\\x00\\x31\\x51\\x30' +
      '\\nThank you\\n\\n\\n\\x1dV\\x00';
    return btoa(job);
  }
  function done(id, text) {
    var out = document.getElementById(id);
    out.textContent = text;
    out.dataset.state = 'done';
  }
  document.getElementById('print').onclick = function () {
    window.ulraApp.callHandler('printBluetooth', receipt()).then(function (result) {
      done('out-print', JSON.stringify(result));
    });
  };
  document.getElementById('print-fetch').onclick = function () {
    var csrf = (document.cookie.match(/(?:^|; )__Host-csrf=([^;]*)/) || [])[1] || '';
    fetch('../default_printer_direct', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
      body: JSON.stringify({ receipt: { data: receipt() } }),
    }).then(function (response) {
      return response.text().then(function (text) { done('out-print-fetch', response.status + ' ' + text); });
    });
  };
</script>
</body></html>`;
}

export async function startShopServer(): Promise<ShopServer> {
  const sessions = new Map<string, string>();
  const printed: string[] = [];
  let origin = '';

  const answer = (request: http.IncomingMessage, response: http.ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://server');
    const cookies = cookiesOf(request);
    const user = sessions.get(cookies.get('session_id') ?? '');
    const send = (status: number, headers: http.OutgoingHttpHeaders, body = '') => {
      response.writeHead(status, { 'Cache-Control': 'no-store', ...headers });
      response.end(body);
    };
    const route = `${request.method} ${url.pathname}`;
    if (route === 'GET /shop/web/app') {
      const query = url.searchParams;
      if (
        query.get('db') !== shopAccount.database ||
        query.get('login') !== shopAccount.username ||
        query.get('password') !== shopAccount.password
      ) {
        send(303, { Location: `${origin}/shop/web/login` });
        return;
      }
      const session = randomBytes(16).toString('hex');
      sessions.set(session, shopAccount.username);
      send(303, {
        Location: `${origin}/shop/web/home`,
        'Set-Cookie': [
          `session_id=${session}; Domain=${shopCookieDomain}; Path=/shop; HttpOnly; SameSite=Lax`,
          'till=7; Path=/shop/web; Secure',
          `__Host-csrf=${randomBytes(8).toString('hex')}; Path=/; Secure; SameSite=Strict`,
        ],
      });
    } else if (route === 'GET /shop/web/home') {
      send(302, { Location: 'client' });
    } else if (route === 'GET /shop/web/client') {
      // Without a session too: the app's sign-in check follows the redirects without cookies.
      send(
        200,
        { 'Content-Type': 'text/html; charset=utf-8', 'X-Frame-Options': 'DENY' },
        clientPage(
          `${user ?? 'nobody'}@${shopAccount.database} till ${cookies.get('till') ?? 'none'}`,
        ),
      );
    } else if (route === 'GET /shop/web/login') {
      send(200, { 'Content-Type': 'text/html; charset=utf-8' }, '<h1>Shop login</h1>');
    } else if (route === 'POST /shop/default_printer_direct') {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const csrf = cookies.get('__Host-csrf');
        const refusal =
          user === undefined
            ? 'no session'
            : request.headers.origin !== origin
              ? `a request from ${String(request.headers.origin)}`
              : csrf === undefined || request.headers['x-csrf-token'] !== csrf
                ? 'no CSRF token'
                : null;
        if (refusal !== null) {
          send(403, { 'Content-Type': 'text/plain' }, refusal);
          return;
        }
        printed.push(Buffer.concat(chunks).toString('utf8'));
        send(200, { 'Content-Type': 'application/json' }, '{"success":true}');
      });
    } else {
      send(404, { 'Content-Type': 'text/plain' }, 'Not found');
    }
  };

  const server = http.createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  return {
    origin,
    printed,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
