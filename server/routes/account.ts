import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { InputError } from '../errors';
import { noteRefusal } from '../http/request-log';
import { json, respond } from '../http/respond';
import { wholeNumber } from '../http/segments';
import { isExactObject, type ExactJson } from '../../contract/exact-json';
import { UNKNOWN_USER_HASH, verifyPassword } from '../passwords';
import { Busy } from '../security/limit';
import { nameKey, recordFailures, waitInWords } from '../security/lockout';
import { MAX_USER_NAME, userNameProblem } from '../security/user-names';

export const SIGN_IN_REFUSED = 'Wrong user name or password';
export const SIGN_IN_PENDING = 'Your registration is waiting for approval';
export const REGISTERED =
  'Thank you. Your registration waits for approval; your password will be sent to your e-mail address.';
export const ALREADY_REGISTERED = 'This e-mail name is registered already';
export const CHOOSE_COUNTRY = 'Please choose your country';
export const NAME_NOT_ALLOWED =
  'This e-mail name cannot be registered: it is too long, begins or ends with a blank, or holds characters that are not allowed';
export const signInLocked = (ms: number) =>
  `Too many failed sign-ins: please try again in ${waitInWords(ms)}`;
export const registrationLocked = (ms: number) =>
  `Too many registrations from this address: please try again in ${waitInWords(ms)}`;
/** A sign-in body holds a user name and a password of at most 1024 characters, even written as \u escapes. */
export const SIGN_IN_BODY_LIMIT = 8 * 1024;

const MAX_PASSWORD = 1024;

/** Sign-in, registration and password recovery. The password is read here only: never logged or kept. */
export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { accounts } = ctx.store;
  const { guards } = ctx;

  app.post('/login', { bodyLimit: SIGN_IN_BODY_LIMIT }, (req, reply) =>
    respond(ctx, reply, 'login', undefined, async () => {
      const body = req.body as ExactJson | undefined;
      if (!isExactObject(body) || typeof body.userName !== 'string' || typeof body.password !== 'string') {
        throw new InputError(
          400,
          'The sign-in needs a JSON object with the text members "userName" and "password"',
        );
      }
      const { userName, password } = body;
      // Failures count by the name given, whether or not anybody holds it, so a lock tells nothing either;
      // names longer than any real one all count under one key.
      const key = nameKey(userName, MAX_USER_NAME);
      const wait = Math.max(
        await guards.signInByName.waitFor(key),
        await guards.signInByAddress.waitFor(req.ip),
      );
      if (wait > 0) {
        noteRefusal(req, 'sign-in locked');
        return json({ message: signInLocked(wait) });
      }
      const failed = async (message = SIGN_IN_REFUSED) => {
        await recordFailures([
          [guards.signInByName, key],
          [guards.signInByAddress, req.ip],
        ]);
        return json({ message });
      };
      if (userName.length > MAX_USER_NAME || password.length > MAX_PASSWORD) return failed();
      const e = await accounts.findByName(userName);
      // An unknown name costs as much time as a wrong password, so timing tells nothing.
      let ok: boolean;
      try {
        ok = await verifyPassword(password, e?.passwordHash ?? UNKNOWN_USER_HASH);
      } catch (err) {
        if (err instanceof Busy)
          throw new InputError(503, 'The server is busy: please try again in a moment');
        throw err;
      }
      // A pending account has no password yet: any guess at it is a failed sign-in.
      if (e?.status === 'pending') return failed(SIGN_IN_PENDING);
      // A deactivated employee is refused in the same words as a wrong password.
      if (!e || !ok || e.status !== 'active') return failed();
      await guards.signInByName.clear(key);
      return json({ message: 'Success', id: e.id, canSkipKPIs: e.canSkipKPIs });
    }),
  );

  app.get<{ Params: { name: string; country: string } }>('/newuser2/:name/:country', (req, reply) =>
    respond(ctx, reply, 'newuser2', undefined, async () => {
      const { name } = req.params;
      const wait = await guards.registrationByAddress.waitFor(req.ip);
      if (wait > 0) return json({ message: registrationLocked(wait) });
      // Every registration counts, refused or not: each one either adds an account or probes for one.
      await guards.registrationByAddress.recordFailure(req.ip);
      const problem = userNameProblem(name);
      if (problem === 'empty') return json({ message: 'Please enter your e-mail name' });
      if (problem) return json({ message: NAME_NOT_ALLOWED });
      const countryId = wholeNumber(req.params.country);
      if (countryId === null || !(await accounts.hasCountry(countryId)))
        return json({ message: CHOOSE_COUNTRY });
      // A name is taken when one that exists reads the same after normalisation and case folding; the store
      // checks and adds under one lock, so another server process cannot slip a name between.
      const added = await accounts.register(name, countryId, ctx.now());
      return json({ message: added ? REGISTERED : ALREADY_REGISTERED });
    }),
  );

  app.get<{ Params: { name: string } }>('/forgetpass/:name', (req, reply) =>
    respond(ctx, reply, 'forgetpass', undefined, async () => {
      const { name } = req.params;
      // A locked name or address is answered as an unknown name: the protocol has no other refusal here.
      if (
        (await guards.recoveryByName.waitFor(name)) > 0 ||
        (await guards.recoveryByAddress.waitFor(req.ip)) > 0
      )
        return json(-1);
      const e = await accounts.findByName(name);
      if (!e) {
        await guards.recoveryByAddress.recordFailure(req.ip);
        return json(-1);
      }
      // Each recovery is a mail to the name's owner: a run of them for one name is held back too.
      await guards.recoveryByName.recordFailure(name);
      // Only hashes are kept, so nothing can be sent back: the request is recorded for the mail service.
      await accounts.recordPasswordRequest(e.id, ctx.now());
      return json(1);
    }),
  );
}
