import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { InputError } from '../errors';
import { json, respond } from '../http/respond';
import { wholeNumber } from '../http/segments';
import { isExactObject, type ExactJson } from '../json/exact-json';
import { UNKNOWN_USER_HASH, verifyPassword } from '../passwords';

export const SIGN_IN_REFUSED = 'Wrong user name or password';
export const SIGN_IN_PENDING = 'Your registration is waiting for approval';
export const REGISTERED =
  'Thank you. Your registration waits for approval; your password will be sent to your e-mail address.';
export const ALREADY_REGISTERED = 'This e-mail name is registered already';
export const CHOOSE_COUNTRY = 'Please choose your country';

const MAX_NAME = 100;
const MAX_PASSWORD = 1024;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

interface EmployeeRow {
  id: number;
  passwordHash: string | null;
  canSkipKPIs: string;
  status: 'active' | 'pending';
}

/** Sign-in, registration and password recovery. The password is read here only: never logged or kept. */
export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const findByName = db.prepare(
    'SELECT id, passwordHash, canSkipKPIs, status FROM employees WHERE userName = ?',
  );

  app.post('/login', (req, reply) =>
    respond(ctx, reply, 'login', undefined, async () => {
      const body = req.body as ExactJson | undefined;
      if (!isExactObject(body) || typeof body.userName !== 'string' || typeof body.password !== 'string') {
        throw new InputError(
          400,
          'The sign-in needs a JSON object with the text members "userName" and "password"',
        );
      }
      const { userName, password } = body;
      if (userName.length > MAX_NAME || password.length > MAX_PASSWORD)
        return json({ message: SIGN_IN_REFUSED });
      const e = findByName.get(userName) as EmployeeRow | undefined;
      // An unknown name costs as much time as a wrong password, so timing tells nothing.
      const ok = await verifyPassword(password, e?.passwordHash ?? UNKNOWN_USER_HASH);
      if (e?.status === 'pending') return json({ message: SIGN_IN_PENDING });
      if (!e || !ok) return json({ message: SIGN_IN_REFUSED });
      return json({ message: 'Success', id: e.id, canSkipKPIs: e.canSkipKPIs });
    }),
  );

  app.get<{ Params: { name: string; country: string } }>('/newuser2/:name/:country', (req, reply) =>
    respond(ctx, reply, 'newuser2', undefined, () => {
      const { name } = req.params;
      if (name.trim() === '') return json({ message: 'Please enter your e-mail name' });
      if (name.length > MAX_NAME || CONTROL_CHARS.test(name)) {
        return json({
          message: 'This e-mail name cannot be registered: it is too long or holds control characters',
        });
      }
      const countryId = wholeNumber(req.params.country);
      const country =
        countryId === null ? undefined : db.prepare('SELECT id FROM countries WHERE id = ?').get(countryId);
      if (!country) return json({ message: CHOOSE_COUNTRY });
      if (findByName.get(name)) return json({ message: ALREADY_REGISTERED });
      db.prepare(
        `INSERT INTO employees (id, userName, passwordHash, canSkipKPIs, status, countryId, createdAt)
         VALUES ((SELECT MAX(1000, IFNULL(MAX(id), 0) + 1) FROM employees), ?, NULL, 'false', 'pending', ?, ?)`,
      ).run(name, countryId, ctx.now());
      return json({ message: REGISTERED });
    }),
  );

  app.get<{ Params: { name: string } }>('/forgetpass/:name', (req, reply) =>
    respond(ctx, reply, 'forgetpass', undefined, () => {
      const e = findByName.get(req.params.name) as EmployeeRow | undefined;
      if (!e) return json(-1);
      // Only hashes are kept, so nothing can be sent back: the request is recorded for the mail service.
      db.prepare('INSERT INTO password_requests (employeeId, requestedAt) VALUES (?, ?)').run(
        e.id,
        ctx.now(),
      );
      return json(1);
    }),
  );
}
