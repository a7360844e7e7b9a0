import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { badRequest, Fields, notFound, textFrom } from '../http.js';
import { MAX_LENGTH } from '../limits.js';
import { mailPage } from '../mailbox.js';
import { findUser, findUserByEmail } from '../records.js';
import { stickerPage } from '../stickers.js';

export const DEV_ORIGIN = 'http://localhost:8100';
const KEEP_ALIVE_MS = 15_000;

const LEGAL_PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Aviso legal y política de privacidad</title>
</head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5">
<h1>Aviso legal y política de privacidad</h1>
<p>Página de desarrollo. Las versiones publicadas de la app enlazan aquí el aviso legal del titular.</p>
<h2>Responsable del tratamiento</h2>
<p>Velmora Lavanderías, con domicilio en Calle Mayor 12, Madrid.</p>
<h2>Datos que tratamos</h2>
<p>El correo electrónico, la dirección postal, los saldos y los pagos de la cuenta, para prestar el servicio de lavandería.</p>
<h2>Derechos</h2>
<p>Puede acceder, rectificar o suprimir sus datos desde la propia app (Mis datos, Eliminar cuenta).</p>
</body>
</html>
`;

/**
 * The push simulator, the kept mail, the machine stickers and the legal notice page of development
 * builds.
 */
export function devRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, brand } = ctx;

  app.get('/dev/legal', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(LEGAL_PAGE),
  );

  app.get('/dev/mail', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .send(mailPage(ctx.mailbox.list())),
  );

  app.get('/dev/stickers', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
      )
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .send(await stickerPage(db, brand, ctx.linksHost)),
  );

  app.get('/dev/push/events', (request, reply) => {
    const token = textFrom(request.query, 'token', MAX_LENGTH.pushToken);
    if (token === '') {
      throw badRequest('token is required');
    }
    reply.hijack();
    const stream = reply.raw;
    const origin = request.headers.origin;
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      ...(origin === DEV_ORIGIN ? { 'access-control-allow-origin': DEV_ORIGIN } : {}),
    });
    stream.write(': connected\n\n');
    const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    stream.on('close', () => clearInterval(keepAlive));
    ctx.push.open(token, stream);
  });

  app.post('/dev/push/send', (request) => {
    const body = Fields.of(request.body);
    const userId = body.optInt('user_id');
    const email = body.optText('email', MAX_LENGTH.email);
    const title = body.text('title', MAX_LENGTH.record);
    const text = body.text('body', MAX_LENGTH.record);
    const user =
      userId !== undefined
        ? findUser(db, brand, userId)
        : email !== undefined
          ? findUserByEmail(db, brand, email)
          : undefined;
    if (!user) {
      throw userId === undefined && email === undefined
        ? badRequest('email or user_id is required')
        : notFound();
    }
    const tokens = db
      .prepare<[number], { token: string }>('SELECT token FROM push_tokens WHERE user_id = ?')
      .all(user.id)
      .map((row) => row.token);
    return { delivered: ctx.push.deliver(tokens, { title, body: text }) };
  });
}
