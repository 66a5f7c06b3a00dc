/*
 * Registers the back office's HTTP side on a Fastify app: a JSON and CSV API under /admin/api, and
 * the built pages under /admin. An API request first passes one hook, which turns away cross-site
 * calls and, except for the sign-in itself, callers without a session; handlers then parse the
 * query and pass it to the store's views. Page requests lie outside that hook and look the session
 * up themselves. Both sides find the session through the token in one cookie, checked against the
 * store at each request, so signing in must come before nearly everything else.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCookie, { type CookieSerializeOptions } from '@fastify/cookie';
import type { ServerContext } from '../context';
import { InputError } from '../errors';
import { isExactObject, type ExactJson } from '../../contract/exact-json';
import { SIGN_IN_BODY_LIMIT } from '../routes/account';
import { Lockout, nameKey, recordFailures, waitInWords, type LockoutPolicy } from '../security/lockout';
import { foldedName } from '../security/user-names';
import { csvChunks, csvDocument, percent } from './csv';
import { visitDetail } from './detail';
import { visitEvidence } from './evidence';
import { assignmentRoutes } from './assignment-routes';
import { photoRoutes } from './photo-routes';
import { auditRoutes } from './audit-trail';
import { employeeRoutes } from './employee-routes';
import { parseFilters, parsePage, parsePageKey, trendWeeks } from './filters';
import { masterDataRoutes } from './master-data-routes';
import { registrationRoutes } from './registration-routes';
import { crossSiteRefusal } from './request-guards';
import { scoringRoutes } from './scoring-routes';
import { AdminFiles, NOT_IN_BACK_OFFICE } from './static';
import { chosenEmployees } from './team-trends';
import { pointsOfVisit } from '../upload/scoring-store';
import { checkSupervisor, closeSession, MAX_NAME, openSession, sessionOf } from './supervisors';
import type { ComplianceRow } from './views';

export interface AdminOptions {
  /** The built back office (its index.html, sign-in page and assets). */
  dir?: string;
  /** How long a session lasts, in ms. Default 8 hours. */
  sessionMs?: number;
  /** Milliseconds since the epoch (tests move it). */
  now?: () => number;
  /**
   * Counted per supervisor name; SUPERVISOR_LOCKOUT applies when left out.
   */
  lockout?: LockoutPolicy;
  /**
   * Counted per client address (req.ip); SUPERVISOR_ADDRESS_LOCKOUT applies when left out.
   */
  addressLockout?: LockoutPolicy;
}

/**
 * Setting, reading and clearing all use this name, so changing it leaves browsers with a cookie
 * nobody reads and their users must sign in again.
 */
export const SESSION_COOKIE = 'vantrell_admin';
/**
 * 28,800,000 ms, which the sign-in turns into a cookie age of 28,800 seconds.
 */
const DEFAULT_SESSION_MS = 8 * 60 * 60 * 1000;
const MINUTE = 60_000;
/**
 * The employees' sign-in lockout, for supervisors: a name may fail five times, then its lock doubles from
 * one second up to a quarter of an hour; an address gets more room (many people behind one gateway).
 */
export const SUPERVISOR_LOCKOUT: LockoutPolicy = {
  freeAttempts: 5,
  firstLockMs: 1000,
  maxLockMs: 15 * MINUTE,
  forgetAfterMs: 60 * MINUTE,
};
export const SUPERVISOR_ADDRESS_LOCKOUT: LockoutPolicy = {
  freeAttempts: 20,
  firstLockMs: 1000,
  maxLockMs: 15 * MINUTE,
  forgetAfterMs: 60 * MINUTE,
};
/**
 * The handler learns only that the check gave no id, so one text covers both cases and does not
 * tell whether the name exists.
 */
export const SIGN_IN_REFUSED = 'Wrong name or password';
export const SIGN_IN_NEEDED = 'Please sign in';
// Refusals in fixed words: none repeats the address or the body it answers.
export const NO_SUCH_VISIT = 'No such uploaded visit';
export const NO_SUCH_ADDRESS = 'No such address in the back office';

/**
 * An empty cookie value counts as no token, hence || and not ??. The cookies are filled in by the
 * cookie plugin, which must be registered on the app for this to work.
 */
function tokenOf(req: FastifyRequest): string | null {
  return req.cookies[SESSION_COOKIE] || null;
}

/** The session cookie: only for the back office, out of scripts' reach, never sent by other sites; Secure over TLS. */
export function sessionCookie(req: FastifyRequest, maxAgeS: number): CookieSerializeOptions {
  // The path covers the pages and the API alike. Sign-out must use the same path as sign-in, or
  // the browser would keep the old cookie beside the emptied one.
  return {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    maxAge: maxAgeS,
    secure: req.protocol === 'https',
  };
}

/**
 * A string is sent whole, a Readable piece by piece. The name goes between the quotes unescaped,
 * so callers must pass plain names such as a fixed word and a date.
 */
function attachment(reply: FastifyReply, name: string, body: string | Readable): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(body);
}

/**
 * A brand without a name appears by its id, as "Brand 7". A null target drops the bracket, while a
 * target of 0 is still printed; no brands give an empty cell.
 */
const brandText = (r: ComplianceRow) =>
  r.brands
    .map(
      (b) =>
        `${b.brand ?? `Brand ${b.brandId}`} ${percent(b.share)}%` +
        (b.target === null ? '' : ` (target ${percent(b.target)}%)`),
    )
    .join('; ');

/** The back office under /admin: supervisors' sign-in and sessions, the data endpoints and the built pages. */
export function adminRoutes(app: FastifyInstance, ctx: ServerContext, opts: AdminOptions): void {
  const views = ctx.store.backOffice;
  const now = opts.now ?? Date.now;
  const sessionMs = opts.sessionMs ?? DEFAULT_SESSION_MS;
  // Kept in the store, as the employees' lockouts are: shared by every server process, kept over a restart.
  const book = ctx.store.lockouts;
  // Both lockouts write to the same book, and the last argument tells their entries apart.
  const byName = new Lockout(opts.lockout ?? SUPERVISOR_LOCKOUT, now, {}, book, 'supervisor by name');
  const byAddress = new Lockout(
    opts.addressLockout ?? SUPERVISOR_ADDRESS_LOCKOUT,
    now,
    {},
    book,
    'supervisor by address',
  );
  const files = new AdminFiles(opts.dir);
  const { supervisors } = ctx.store;
  // Without a cookie the answer is null and the store is not asked. The clock is read at each
  // call, so expiry is judged at the moment of the request.
  const supervisorOf = async (req: FastifyRequest) => {
    const token = tokenOf(req);
    return token ? sessionOf(supervisors, token, now()) : null;
  };
  // The day in UTC, not local time: at 01:30 on 2 March in a UTC+3 zone this still gives 1 March.
  const today = () => new Date(now()).toISOString().slice(0, 10);

  // Cookies are read and written by the kept plugin, ahead of the back office's own hooks.
  void app.register(fastifyCookie);
  // Fastify keeps hooks within the registered scope, so the hook below guards the routes added to
  // api and not the page routes further down.
  void app.register(
    (api, _o, done) => {
      // Runs before the body is read, so a refused request costs no parsing. Sending a reply here
      // ends the request, and its handler does not run.
      api.addHook('onRequest', async (req, reply) => {
        // Set before the checks so that refusals carry it too; a handler may replace it, as the
        // photo route does.
        void reply.header('cache-control', 'no-store');
        const refused = crossSiteRefusal(req);
        if (refused) return reply.code(refused.status).send({ message: refused.message });
        // The query string is cut off before comparing, and the method counts: signing out with
        // DELETE on the same address still needs a session.
        if (req.method === 'POST' && req.url.split('?')[0] === '/admin/api/session') return;
        if (!(await supervisorOf(req))) await reply.code(401).send({ message: SIGN_IN_NEEDED });
      });

      api.post('/session', { bodyLimit: SIGN_IN_BODY_LIMIT }, async (req, reply) => {
        const body = req.body as ExactJson | undefined;
        // A malformed body is refused before the lockouts are touched, so it does not count as a
        // failed attempt.
        if (!isExactObject(body) || typeof body.name !== 'string' || typeof body.password !== 'string')
          throw new InputError(
            400,
            'The sign-in needs a JSON object with the text members "name" and "password"',
          );
        // Names match in any letter case; names longer than any real one all count under one key.
        const key = nameKey(foldedName(body.name.trim()), MAX_NAME);
        // The longer wait wins: 4000 ms for the name and 1000 ms for the address give 4000. This
        // comes before the password check, so an attempt during a lock is neither checked nor
        // recorded.
        const wait = Math.max(await byName.waitFor(key), await byAddress.waitFor(req.ip));
        if (wait > 0) {
          // Rounded up to whole seconds, so a wait of 1500 ms says 2 and the client does not
          // return while still locked.
          return reply
            .code(429)
            .header('retry-after', Math.ceil(wait / 1000))
            .send({ message: `Too many failed sign-ins. Try again in ${waitInWords(wait)}.` });
        }
        const id = await checkSupervisor(supervisors, body.name, body.password);
        if (id === null) {
          await recordFailures([
            [byName, key],
            [byAddress, req.ip],
          ]);
          return reply.code(401).send({ message: SIGN_IN_REFUSED });
        }
        // Only the name's failures are cleared. The address keeps its own, since they may belong
        // to other names tried from there.
        await byName.clear(key);
        const token = await openSession(supervisors, id, now(), sessionMs);
        return reply
          .setCookie(SESSION_COOKIE, token, sessionCookie(req, Math.floor(sessionMs / 1000)))
          .send({ name: body.name.trim() });
      });

      api.delete('/session', async (req, reply) => {
        // The stored session is closed as well as the cookie emptied; an age of 0 makes the
        // browser drop it.
        const token = tokenOf(req);
        if (token) await closeSession(supervisors, token);
        return reply.setCookie(SESSION_COOKIE, '', sessionCookie(req, 0)).send({ ok: true });
      });

      api.get('/me', async (req) => {
        // The session is looked up again after the hook and could expire in between, hence the
        // optional access.
        const who = await supervisorOf(req);
        return { name: who?.name, role: who?.role };
      });
      // These modules add their routes to api, so they share its prefix and the hook above.
      registrationRoutes(api, ctx, supervisorOf);
      scoringRoutes(api, ctx, supervisorOf);
      employeeRoutes(api, ctx, supervisorOf);
      assignmentRoutes(api, ctx, supervisorOf);
      photoRoutes(api, ctx, supervisorOf);
      auditRoutes(api, ctx, supervisorOf);
      masterDataRoutes(api, ctx, supervisorOf);
      api.get('/choices', () => views.choices());

      api.get('/visits', (req) =>
        views.visitsPage(parseFilters(req.query), parsePage(req.query), parsePageKey(req.query)),
      );

      api.get('/visits.csv', async (req, reply) => {
        // Parsed before the stream starts, so a refused filter can still be answered with an error
        // instead of a broken download.
        const filters = parseFilters(req.query);
        // Pages are fetched as the download consumes them, so a long period is not held in memory
        // at once. The cells must stay in the order of the header below.
        const pages = (async function* () {
          for await (const page of views.visitPages(filters))
            yield page.map((v) => [
              v.id,
              v.visitAt,
              v.employee,
              v.outlet,
              v.category,
              v.points,
              percent(v.coreOnShelf),
              percent(v.tagsPresent),
              v.outOfStock,
            ]);
        })();
        const header = [
          'Visit',
          'Date',
          'Employee',
          'Outlet',
          'Category',
          'Points',
          'Core products on the shelf %',
          'Price tags present %',
          'Out of stock',
        ];
        return attachment(reply, `visits-${today()}.csv`, Readable.from(csvChunks(header, pages)));
      });

      api.get<{ Params: { id: string } }>('/visits/:id', async (req, reply) => {
        // Nineteen digits are enough for SQLite's largest id, 9223372036854775807, but also admit
        // larger numbers, which the next step answers with 404.
        if (!/^\d{1,19}$/.test(req.params.id)) throw new InputError(400, 'A visit id is a whole number');
        // BigInt keeps ids above 2^53 exact, where a Number would round to a neighbouring visit.
        const id = BigInt(req.params.id);
        const detail = id < 2n ** 63n ? await visitDetail(views, id) : null;
        if (!detail) return reply.code(404).send({ message: NO_SUCH_VISIT });
        // The points' parts are kept beside the uploads, as the upload scored them.
        return {
          ...detail,
          pointParts: pointsOfVisit(ctx.db, id),
          evidence: await visitEvidence(views, ctx.store.evidence, detail.id),
        };
      });

      api.get<{ Params: { id: string; photo: string } }>('/visits/:id/photos/:photo', async (req, reply) => {
        const { id, photo } = req.params;
        // The patterns are tested first because BigInt throws on text that is not a number. Any
        // mismatch ends as 404, the same as a missing photo.
        const found = /^\d{1,19}$/.test(id) && /^[0-9a-f]{32}$/.test(photo) && BigInt(id) < 2n ** 63n;
        const p = found ? await ctx.store.evidence.photoBytes(id, photo) : undefined;
        if (!p) return reply.code(404).send({ message: 'No such photo' });
        // Replaces the hook's no-store: the supervisor's own browser may keep the photo for a day,
        // shared caches may not.
        return reply
          .type(p.kind === 'png' ? 'image/png' : 'image/jpeg')
          .header('cache-control', 'private, max-age=86400')
          .send(p.bytes);
      });

      api.get('/compliance', (req) => views.compliancePage(parseFilters(req.query), parsePage(req.query)));

      api.get('/compliance.csv', async (req, reply) => {
        // Unlike the visits download, all rows are gathered before the document is written.
        const rows = (await views.allCompliance(parseFilters(req.query))).map((r) => [
          r.outlet,
          r.category,
          r.visits,
          percent(r.coreOnShelf),
          percent(r.tagsPresent),
          percent(r.promotionsInPlace),
          percent(r.posInPlace),
          percent(r.score),
          brandText(r),
        ]);
        const header = [
          'Outlet',
          'Category',
          'Visits',
          'Core products on the shelf %',
          'Price tags present %',
          'Promotions in place %',
          'POS materials in place %',
          'Score %',
          'Share of shelf by brand',
        ];
        return attachment(reply, `compliance-${today()}.csv`, csvDocument(header, rows));
      });

      api.get('/trends', async (req) => {
        const f = parseFilters(req.query);
        // The first and last entries become the bounds of every query below, so the list must run
        // from oldest to newest; an empty list gives two empty strings.
        const weeks = trendWeeks(f, today());
        const fromWeek = weeks[0] ?? '';
        const toWeek = weeks[weeks.length - 1] ?? fromWeek;
        // The chosen employees side by side, each with its points and rank; all of them together always.
        const names = new Map((await views.choices()).employees.map((e) => [e.id, e.name]));
        // Promise.all keeps the order in which the employees were chosen. An id missing from the
        // choices still gets its weeks, under a label such as "Employee 12".
        return {
          fromWeek,
          toWeek,
          employees: await Promise.all(
            chosenEmployees(req.query).map(async (id) => ({
              id,
              name: names.get(id) ?? `Employee ${id}`,
              weeks: await views.employeeWeeks(id, fromWeek, toWeek),
            })),
          ),
          team: await views.teamWeeks(fromWeek, toWeek),
          stockouts: await views.stockoutWeeks(fromWeek, toWeek),
        };
      });

      api.get('/*', async (_req, reply) => reply.code(404).send({ message: NO_SUCH_ADDRESS }));
      // Tells Fastify that this scope is complete; without it the app would not finish starting.
      done();
    },
    { prefix: '/admin/api' },
  );

  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'));
  app.get('/admin/*', async (req, reply) => {
    const path = (req.params as { '*': string })['*'];
    const signedIn = (await supervisorOf(req)) !== null;
    if (!files.built)
      return reply.code(404).send({ message: 'The back office is not built: run `npm run build`' });
    // Supervisors already signed in go to the start page, and the redirect below sends only those
    // without a session here, so the two cannot loop.
    if (path === 'signin') {
      if (signedIn) return reply.redirect('/admin/');
      return files.send(reply, 'signin.html');
    }
    // Comes before the session check, because the sign-in page must load its own files while
    // nobody is signed in.
    if (files.isPublic(path)) return files.send(reply, path);
    if (!signedIn) {
      // A page address leads to the sign-in; a file answers only to a session.
      if (files.isPageAddress(path)) return reply.redirect('/admin/signin');
      return reply.code(401).send({ message: SIGN_IN_NEEDED });
    }
    // A real file wins; a page address without one gets index.html, so opening or reloading an
    // inner page works.
    if (files.has(path)) return files.send(reply, path);
    if (files.isPageAddress(path)) return files.send(reply, 'index.html');
    return reply.code(404).send({ message: NOT_IN_BACK_OFFICE });
  });
}
