/*
 * Drives a StackRouter over an in-memory history and checks its page stack, the values its pushes
 * resolve with, its redirects, the history entries it keeps and the events its shell observers
 * receive. makeRouter builds and starts a router over two shared route tables and lists it, so
 * that the hook after each test can dispose it. The stack is read straight after a call, but the
 * history answers in later tasks, so its checks wait for `settle` first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '@/core/utils/errors.ts';
import { MemoryHistory } from './history_adapter.ts';
import type { NavigatorObserver, NavigatorRoute } from './navigator_observer.ts';
import { type RouteDefinition, StackRouter } from './stack_router.ts';

/**
 * Pages render to their own path as plain text, so the router can be tested without React.
 */
const page = (path: string, name?: string): RouteDefinition<string> => ({ path, name, render: () => path });

const publicRoutes = [page('/', 'splash'), page('/guest', 'guestScan'), page('/login', 'login')];
/**
 * The order matters: "/transects/create" also fits "/transects/:id" and must stand before it, or
 * "create" would be taken for an id.
 */
const shellRoutes = [
  page('/home', 'home'),
  page('/records', 'records'),
  page('/records/:id', 'recordDetail'),
  page('/transects/create', 'transectCreate'),
  page('/transects/shared/join'),
  page('/transects/:id', 'transectDetail'),
];

/** Lets queued microtasks and the fake history's popstate tasks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * The callbacks share one list, so a test checks the order between different kinds of event as
 * well as their number.
 */
function recordingObserver() {
  const events: string[] = [];
  const observer: NavigatorObserver = {
    onPush: (r: NavigatorRoute) => events.push(`push ${r.name}`),
    onPop: (r: NavigatorRoute) => events.push(`pop ${r.name}`),
    onRemove: (r: NavigatorRoute) => events.push(`remove ${r.name}`),
    // The observer receives the new route first, while the text reads from old to new.
    onReplace: (n: NavigatorRoute, o: NavigatorRoute) => events.push(`replace ${o.name}->${n.name}`),
    onNavigatorChange: (navigator) => events.push(navigator ? 'attach' : 'detach'),
  };
  return { events, observer };
}

let routers: StackRouter<string>[] = [];
/**
 * Without `token` there is no redirect at all. With it, "/", "/guest" and "/login" stay open, and
 * other paths lead to "/guest" while token() returns nothing. The function is called during each
 * check, so a test can change the token after the start.
 */
function makeRouter(
  initial = '/',
  options: { token?: () => string | undefined; shellObservers?: NavigatorObserver[] } = {},
) {
  const history = new MemoryHistory(initial);
  const router = new StackRouter<string>({
    routes: publicRoutes,
    shellRoutes,
    shellObservers: options.shellObservers,
    history,
    redirect: options.token
      ? (target) => (['/', '/guest', '/login'].includes(target.path) || options.token?.() ? undefined : '/guest')
      : undefined,
  });
  router.start();
  routers.push(router);
  return { router, history };
}

/**
 * A page without a route name is listed by its location, as "/transects/shared/join" is.
 */
const names = (router: StackRouter<string>) => router.pages.map((p) => p.name ?? p.location);

/** The text of the ArgumentError a call throws. */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ArgumentError);
    return String(error);
  }
  // Stands outside the try, so a call that refuses nothing fails the test instead of being caught
  // above.
  throw new Error('nothing was refused');
}

afterEach(() => {
  for (const router of routers) router.dispose();
  // A fresh list keeps the next run of this hook from disposing the same routers again.
  routers = [];
});

describe('StackRouter', () => {
  it('starts on the address bar location, and on "/" without one', () => {
    expect(names(makeRouter('/').router)).toEqual(['splash']);
    // toMatchObject compares just the listed fields, so the path and location of the state are
    // left out here.
    expect(makeRouter('/records/7?tab=a').router.top?.state).toMatchObject({
      name: 'recordDetail',
      params: { id: '7' },
      query: { tab: 'a' },
    });
  });

  it('matches in table order, so fixed paths win over a path parameter', () => {
    const { router } = makeRouter('/home');
    router.push('/transects/create');
    // Three segments cannot match "/transects/:id", which has two, so this path depends on its own
    // entry and not on the order.
    router.push('/transects/shared/join');
    router.push('/transects/T-1');
    expect(names(router)).toEqual(['home', 'transectCreate', '/transects/shared/join', 'transectDetail']);
    expect(router.top?.state.params).toEqual({ id: 'T-1' });
  });

  it('resolves a push with the value the page pops with, and keeps the pages below', async () => {
    const { router } = makeRouter('/home');
    const home = router.top;
    // The promise is kept and not awaited here, since it settles only after the pop below.
    const picked = router.pushNamed<string>('records');
    expect(router.canPop()).toBe(true);
    router.pop('chosen');
    await expect(picked).resolves.toBe('chosen');
    expect(router.top).toBe(home);
    // Home is the last page left, so the pop is refused with false and its value goes nowhere.
    expect(router.pop('ignored')).toBe(false);
    expect(names(router)).toEqual(['home']);
  });

  it('carries an extra argument and encodes path parameters of named routes', () => {
    const { router } = makeRouter('/home');
    const extra = { scientificName: 'Rhizophora apiculata' };
    // The id holds a slash, a space and a question mark. Encoded as "a%2Fb%20%3F" it remains one
    // segment, so the location still matches "/records/:id", and the state gives the id back
    // decoded. In the same way "%26" keeps the "&" inside the value of q.
    router.pushNamed('recordDetail', { params: { id: 'a/b ?' }, query: { q: 'x&y' }, extra });
    expect(router.top?.location).toBe('/records/a%2Fb%20%3F?q=x%26y');
    expect(router.top?.state.params.id).toBe('a/b ?');
    expect(router.top?.state.query.q).toBe('x&y');
    // The very same object arrives, not a copy or a text form of it.
    expect(router.top?.state.extra).toBe(extra);
    expect(refusal(() => router.namedLocation('recordDetail'))).toBe(
      'Invalid argument(s): missing path parameter "id" for /records/:id',
    );
    expect(refusal(() => router.namedLocation('nowhere'))).toBe('Invalid argument(s): no route is named "nowhere"');
  });

  it('shows an error page for a path that matches nothing', () => {
    const { router } = makeRouter('/home');
    router.push('/no/such/page');
    // The page is stacked all the same; RouterView draws renderError for an entry that has no
    // route.
    expect(router.top?.route).toBeUndefined();
    expect(router.top?.error).toBe('No page at /no/such/page.');
  });

  it('go replaces the stack, and pushes still waiting resolve with nothing', async () => {
    const { router } = makeRouter('/home');
    // Left pending on purpose: go removes this page without a pop, and a caller awaiting the push
    // must still be released.
    const waiting = router.push('/records');
    router.go('/login');
    await expect(waiting).resolves.toBeUndefined();
    expect(names(router)).toEqual(['login']);
  });

  it('replace swaps the top page and resolves its push with the given result', async () => {
    const { router } = makeRouter('/home');
    const waiting = router.push('/records');
    // The result goes to whoever pushed the page being replaced; the new page takes its place
    // above home.
    router.replace('/records/3', { result: 'moved' });
    await expect(waiting).resolves.toBe('moved');
    expect(names(router)).toEqual(['home', 'recordDetail']);
  });

  describe('redirect guard', () => {
    // Without a token "/records/5" ends on the guest page alone, "/login" is open to all, and with
    // a token the record opens as asked.
    it.each([
      ['/records/5', undefined, ['guestScan']],
      ['/login', undefined, ['login']],
      ['/records/5', 'token', ['recordDetail']],
    ])('%s with token %s opens %j', (location, token, expected) => {
      const { router, history } = makeRouter(location, { token: () => token });
      expect(names(router)).toEqual(expected);
      // After a redirect the address bar must show the page that opened, so a start on
      // "/records/5" without a token ends with "/guest" there.
      return settle().then(() => expect(history.currentLocation).toBe(router.location));
    });

    it('a guarded push replaces the stack with the redirect target', async () => {
      let token: string | undefined = 't';
      const { router } = makeRouter('/home', { token: () => token });
      // The router started with a token, so home opened; from here on the guard sees none.
      token = undefined;
      await expect(router.push('/records')).resolves.toBeUndefined();
      // Home is gone too: the redirect starts a new stack and does not put the guest page on top.
      expect(names(router)).toEqual(['guestScan']);
    });
  });

  describe('browser history', () => {
    it('keeps one history entry per page and follows pops', async () => {
      const { router, history } = makeRouter('/home');
      router.push('/records');
      router.push('/records/9');
      await settle();
      expect(history.locations).toEqual(['/home', '/records', '/records/9']);
      expect(history.index).toBe(2);
      router.pop();
      await settle();
      expect(history.index).toBe(1);
      // The pop left the index at 1 with "/records/9" still ahead. A push drops what lies ahead,
      // so the new page takes over the third place.
      router.push('/transects/create');
      await settle();
      expect(history.locations).toEqual(['/home', '/records', '/transects/create']);
    });

    it('the back button pops the top page; the pages below are the same instances', async () => {
      const { router, history } = makeRouter('/home');
      const home = router.top;
      const waiting = router.push('/records');
      await settle();
      history.back();
      await settle();
      // The back button carries no value, so the waiting push resolves with undefined.
      await expect(waiting).resolves.toBeUndefined();
      expect(router.pages).toEqual([home]);
    });

    it('forward opens the page again', async () => {
      const { router, history } = makeRouter('/home');
      router.push('/records');
      await settle();
      history.back();
      await settle();
      // Popping removed the page from the stack but left its history entry ahead, and moving onto
      // that entry builds the page again.
      history.forward();
      await settle();
      expect(names(router)).toEqual(['home', 'records']);
      router.push('/records/1');
      await settle();
      // The reopened page owns its entry again, so the next push adds a third one after it instead
      // of overwriting it.
      expect(history.locations).toEqual(['/home', '/records', '/records/1']);
    });

    it('go takes the history back to where the stack began', async () => {
      const { router, history } = makeRouter('/home');
      router.push('/records');
      router.push('/records/2');
      await settle();
      router.go('/guest');
      await settle();
      // The stack had entries 0 to 2; go returns to entry 0 and rewrites it from "/home" to
      // "/guest", so no page of the old stack lies behind the new one.
      expect(history.index).toBe(0);
      expect(history.currentLocation).toBe('/guest');
      expect(names(router)).toEqual(['guestScan']);
    });

    it('several pops in one turn move the history once', async () => {
      const { router, history } = makeRouter('/home');
      router.push('/records');
      router.push('/records/2');
      router.push('/records/3');
      await settle();
      // No wait between these three calls: they shrink the stack from four pages to two and grow
      // it to three before the history has answered.
      router.pop();
      router.pop();
      router.push('/transects/x');
      await settle();
      // Compares entries up to the current one only; what may lie ahead of it is not part of the
      // stack.
      expect(history.locations.slice(0, history.index + 1)).toEqual(['/home', '/records', '/transects/x']);
    });

    it('a page with a pop guard runs it instead of being popped by the back button', async () => {
      const { router, history } = makeRouter('/guest');
      router.push('/login');
      await settle();
      const login = router.top!;
      let guarded = 0;
      // Set directly on the entry, as usePopGuard does for a mounted page.
      login.popGuard = () => {
        guarded += 1;
      };
      history.back();
      await settle();
      expect(guarded).toBe(1);
      expect(router.top).toBe(login);
      // The browser had already stepped back to "/guest" when the guard ran, so the router has to
      // bring the address back to the page that stayed.
      expect(history.currentLocation).toBe('/login');
    });

    it('an older entry from before the stack becomes the whole stack', async () => {
      const { router, history } = makeRouter('/guest');
      router.push('/login');
      await settle();
      router.go('/home');
      await settle();
      // The old entry was rewritten; a foreign entry below the stack stands for any page left before it.
      history.entries.unshift({ state: null, location: '/login' });
      // The entry put in front shifts the others by one, so the index moves from 0 to 1 to keep
      // pointing at "/home"; back then lands on the foreign entry.
      history.index += 1;
      history.back();
      await settle();
      expect(names(router)).toEqual(['login']);
    });
  });

  describe('shell observers', () => {
    it('are told of the shell navigator only, and of every page removed when the shell goes', async () => {
      const { events, observer } = recordingObserver();
      const { router } = makeRouter('/guest', { shellObservers: [observer] });
      router.go('/home');
      router.push('/records');
      // Login lies outside the shell, so neither this push nor the pop after it appears among the
      // events.
      router.push('/login');
      router.pop();
      router.replace('/records/4');
      router.pop();
      router.go('/guest');
      // "attach" comes when "/home" first brings the shell up. At the end go removes home, the one
      // shell page left, and reports that before "detach".
      expect(events).toEqual([
        'attach',
        'push home',
        'push records',
        'replace records->recordDetail',
        'pop recordDetail',
        'remove home',
        'detach',
      ]);
    });

    it('popUntil stops at the matching page and never pops the shell’s first page', () => {
      const { router } = makeRouter('/home');
      router.push('/records');
      router.push('/records/1');
      router.shellNavigator.popUntil((r) => r.name === 'records');
      expect(names(router)).toEqual(['home', 'records']);
      // The condition is never met, so this pops as far as allowed and stops at home instead of
      // emptying the shell.
      router.shellNavigator.popUntil(() => false);
      expect(names(router)).toEqual(['home']);
      router.push('/records');
      router.push('/login');
      // With login on top of the shell nothing is popped, not even records, which the same call
      // would remove if it were on top.
      router.shellNavigator.popUntil(() => false);
      expect(names(router)).toEqual(['home', 'records', 'login']);
    });
  });
});
