/*
 * Checks the limits on failed sign-ins, password recovery and registration against one server
 * whose clock is the variable `now`. All requests come from the same address, so failures under
 * different names still add up on that address. Each test therefore starts from a reset and makes
 * its attempts one by one, then moves `now` to let a lock pass.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support';

let now = 0;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ clock: () => now });
});
afterAll(() => server.close());
beforeEach(async () => {
  now = 1_000_000;
  await server.control('reset', {});
});

const signIn = async (userName: string, password: string) =>
  ((await server.post('/login', { userName, password })).body as { message: string }).message;
/**
 * Awaits each attempt before the next, so the failures are counted in a known order and the
 * attempt after the loop is exactly number n + 1.
 */
const times = async (n: number, attempt: (i: number) => Promise<unknown>) => {
  for (let i = 0; i < n; i++) await attempt(i);
};

describe('failed sign-ins lock the user name', () => {
  it('refuses even the right password while locked, in the usual refusal, and lets it in once the lock passed', async () => {
    await times(5, () => signIn('demo', 'guess'));
    // The sixth failure still gets the ordinary refusal but starts the lock; only the attempt
    // after it is told to wait.
    expect(await signIn('demo', 'guess')).toBe('Wrong user name or password');
    expect(await signIn('demo', 'vantrell-demo')).toBe(
      'Too many failed sign-ins: please try again in 1 second',
    );
    now += 1000;
    expect(await signIn('demo', 'vantrell-demo')).toBe('Success');
    // A success forgets the name's failures: the next wrong password is an ordinary refusal.
    expect(await signIn('demo', 'guess')).toBe('Wrong user name or password');
    expect(await signIn('demo', 'vantrell-demo')).toBe('Success');
  });

  it('locks for a time that grows with every further failure', async () => {
    await times(6, () => signIn('demo', 'guess'));
    const waits: string[] = [];
    for (let i = 0; i < 4; i++) {
      waits.push(await signIn('demo', 'vantrell-demo'));
      // Steps just to the end of the current lock (1, 2, 4, then 8 seconds), so that the next
      // wrong guess counts as a failure and doubles the wait. The right password above is refused
      // while locked; a success there would clear the count.
      now += 2 ** i * 1000;
      await signIn('demo', 'guess');
    }
    expect(waits).toEqual([
      'Too many failed sign-ins: please try again in 1 second',
      'Too many failed sign-ins: please try again in 2 seconds',
      'Too many failed sign-ins: please try again in 4 seconds',
      'Too many failed sign-ins: please try again in 8 seconds',
    ]);
  });

  it('treats an unknown name as a known one, and keeps other names free', async () => {
    await times(6, () => signIn('nobody', 'guess'));
    expect(await signIn('nobody', 'guess')).toMatch(/^Too many failed sign-ins/);
    // Six failures are too few to lock the shared address, so another name still gets in.
    expect(await signIn('skipper', 'vantrell-skip')).toBe('Success');
  });
});

describe('failed sign-ins lock the client address', () => {
  it('after twenty failures across names, every name from it waits', async () => {
    // Each name fails only once, so the lock that meets `demo` is the address's.
    await times(21, (i) => signIn(`guess-${i}`, 'x'));
    expect(await signIn('demo', 'vantrell-demo')).toMatch(/^Too many failed sign-ins/);
    now += 1000;
    expect(await signIn('demo', 'vantrell-demo')).toBe('Success');
  });

  it('is forgotten by a reset of the demo data', async () => {
    await times(21, (i) => signIn(`guess-${i}`, 'x'));
    // The clock does not move here, so only the reset can have lifted the lock.
    await server.control('reset', {});
    expect(await signIn('demo', 'vantrell-demo')).toBe('Success');
  });
});

describe('recovery and registration are limited too', () => {
  it('answers -1 after three recoveries of one name, and after twenty unknown names from one address', async () => {
    const recover = async (name: string) => (await server.get('/forgetpass/' + name)).body;
    expect([await recover('demo'), await recover('demo'), await recover('demo')]).toEqual([1, 1, 1]);
    await recover('demo');
    // The fourth recovery's answer is left unchecked; the fifth must be refused. `skipper` still
    // succeeds from the same address, so this limit belongs to the name.
    expect(await recover('demo')).toBe(-1);
    expect(await recover('skipper')).toBe(1);
    // `skipper` has been recovered only once, so the -1 that follows comes from the address's
    // count of unknown names.
    await times(21, (i) => recover(`nobody-${i}`));
    expect(await recover('skipper')).toBe(-1);
  });

  it('refuses registrations from one address after eleven, in the registration answer', async () => {
    const register = async (name: string) =>
      ((await server.get(`/newuser2/${name}/1`)).body as { message: string }).message;
    await times(11, (i) => register(`new-${i}`));
    expect(await register('one-more')).toBe(
      'Too many registrations from this address: please try again in 1 minute',
    );
    // A registration lock lasts a minute here, not the second of a first sign-in lock.
    now += 60_000;
    expect(await register('one-more')).toContain('waits for approval');
  });
});
