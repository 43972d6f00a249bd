// A relay between the backend (KESTRIN_SMS_SENDER=webhook) and your SMS provider, in Node with nothing to install:
//   SECRET=<KESTRIN_SMS_WEBHOOK_SECRET> PORT=9000 node server/examples/sms-relay.mjs
// Replace sendSms with your provider's API call; as written it posts {phone, text} to SMS_PROVIDER_URL.
import { createServer } from 'node:http';
import { createHmac, timingSafeEqual } from 'node:crypto';

async function sendSms(phone, text) {
  const res = await fetch(process.env.SMS_PROVIDER_URL, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, text }),
    signal: AbortSignal.timeout(30_000),
  });
  if (!res.ok) throw new Error(`provider answered ${res.status}`);
}

// The backend tries a code up to three times under one X-Kestrin-Delivery id (again when the provider is slower
// than its time limit): a repeat joins the send under way, or is answered at once once it has gone out.
const deliveries = new Map(); // id -> { sending: Promise<boolean>, at: ms }
const KEEP_MS = 15 * 60_000;

function deliver(id, phone, text) {
  const now = Date.now();
  for (const [key, d] of deliveries) if (now - d.at > KEEP_MS) deliveries.delete(key);
  const known = deliveries.get(id);
  if (known) return known.sending;
  const sending = sendSms(phone, text).then(
    () => true,
    (err) => {
      console.error(`sms to ${phone.slice(0, -4)}**** failed: ${err.message}`);
      deliveries.delete(id); // nothing went out: the next attempt sends again
      return false;
    },
  );
  deliveries.set(id, { sending, at: now });
  return sending;
}

const secret = process.env.SECRET;
if (!secret) throw new Error('SECRET (the backend KESTRIN_SMS_WEBHOOK_SECRET) is not set');

createServer((req, res) => {
  let body = '';
  // A code's post is a few hundred bytes: anything far larger is not the backend's, and is not read on.
  req.on('data', (c) => {
    body += c;
    if (body.length > 16_384) req.destroy();
  });
  req.on('end', async () => {
    try {
      const ts = String(req.headers['x-kestrin-timestamp'] ?? '');
      const given = Buffer.from(String(req.headers['x-kestrin-signature'] ?? ''));
      const want = Buffer.from('sha256=' + createHmac('sha256', secret).update(`${ts}.${body}`).digest('hex'));
      const fresh = Math.abs(Date.now() / 1000 - Number(ts)) <= 300;
      if (given.length !== want.length || !timingSafeEqual(given, want) || !fresh) return res.writeHead(401).end();
      const { phone, code, expiresInSec } = JSON.parse(body);
      const id = String(req.headers['x-kestrin-delivery'] ?? `${phone}:${code}`);
      const sent = await deliver(id, phone, `验证码 ${code}，${Math.round(expiresInSec / 60)} 分钟内有效`);
      res.writeHead(sent ? 200 : 502).end();
    } catch (err) {
      console.error(`relay: ${err.message}`);
      if (!res.headersSent) res.writeHead(500).end();
    }
  });
}).listen(Number(process.env.PORT ?? 9000), process.env.HOST ?? '127.0.0.1', () => console.log('sms relay ready'));
