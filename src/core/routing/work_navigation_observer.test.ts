/*
 * Replays navigation events into a WorkNavigationObserver and checks what it derives from them:
 * the stack, whether the top page is work, and which page below it is unfinished. Table cases are
 * lists of labels that become routes and are fed to the observer's event methods in order, with no
 * router or browser involved. The later tests hand it a small navigator to check resuming, and a
 * scheduler they control to check that announcements are batched.
 */
import { describe, expect, it } from 'vitest';
import type { NavigatorRoute } from './navigator_observer.ts';
import { WorkNavigationObserver } from './work_navigation_observer.ts';

/**
 * A replace names the new page first and the old one second, the parameter order of onReplace:
 * ['replace', 'result', 'records'] puts result where records was.
 */
type Event = ['push' | 'pop' | 'remove', string] | ['replace', string, string];

/** Routes by label: "result#2" is a second page of the route identificationResult. */
const ROUTE_NAMES: Record<string, string | undefined> = {
  home: 'home',
  records: 'records',
  profile: 'profile',
  capture: 'captureGuide',
  manual: 'manualSpeciesMeasurement',
  result: 'identificationResult',
  measure: 'measurement',
  camera: 'cameraPointingMeasurement',
  validate: 'locationValidation',
  transect: 'transectCreate',
  shared: undefined,
};

/**
 * The whole label is the key, while name and location use only the part before "#", so "home" and
 * "home#2" are two pages of one route. A label missing from ROUTE_NAMES gets an undefined name and
 * so silently counts as not work.
 */
function route(label: string): NavigatorRoute {
  const base = label.split('#')[0];
  return { key: label, name: ROUTE_NAMES[base], location: `/${base}` };
}

/**
 * The scheduler drops its callback, so nothing is announced and version stays 0. The getters can
 * still be read at once, because the event methods change the stack synchronously.
 */
function run(events: Event[]): WorkNavigationObserver {
  const observer = new WorkNavigationObserver(() => {});
  for (const event of events) {
    if (event[0] === 'push') observer.onPush(route(event[1]));
    else if (event[0] === 'pop') observer.onPop(route(event[1]));
    else if (event[0] === 'remove') observer.onRemove(route(event[1]));
    else if (event[0] === 'replace') observer.onReplace(route(event[1]), route(event[2]));
  }
  return observer;
}

describe('WorkNavigationObserver stack rules', () => {
  // Columns: title, events, expected keys bottom to top, isWorking, key of unfinishedRoute. With
  // home, measure, records, validate, profile, the top is not work, so the search goes down from
  // validate and stops there without reaching measure.
  it.each<[string, Event[], string[], boolean, string | undefined]>([
    ['nothing pushed', [], [], false, undefined],
    ['home only', [['push', 'home']], ['home'], false, undefined],
    [
      'a work page on top',
      [
        ['push', 'home'],
        ['push', 'capture'],
      ],
      ['home', 'capture'],
      true,
      undefined,
    ],
    [
      'work below a tab',
      [
        ['push', 'home'],
        ['push', 'capture'],
        ['push', 'result'],
        ['push', 'home#2'],
      ],
      ['home', 'capture', 'result', 'home#2'],
      false,
      'result',
    ],
    [
      'the nearest work page below the top wins',
      [
        ['push', 'home'],
        ['push', 'measure'],
        ['push', 'records'],
        ['push', 'validate'],
        ['push', 'profile'],
      ],
      ['home', 'measure', 'records', 'validate', 'profile'],
      false,
      'validate',
    ],
    [
      'popping the tab shows the work page again',
      [
        ['push', 'home'],
        ['push', 'transect'],
        ['push', 'records'],
        ['pop', 'records'],
      ],
      ['home', 'transect'],
      true,
      undefined,
    ],
    [
      'a removed work page is forgotten',
      [
        ['push', 'home'],
        ['push', 'camera'],
        ['push', 'records'],
        ['remove', 'camera'],
      ],
      ['home', 'records'],
      false,
      undefined,
    ],
    [
      'pop of a page never pushed changes nothing',
      [
        ['push', 'home'],
        ['push', 'manual'],
        ['push', 'profile'],
        ['pop', 'records'],
      ],
      ['home', 'manual', 'profile'],
      false,
      'manual',
    ],
    [
      'only the first occurrence goes',
      [
        ['push', 'home'],
        ['push', 'home'],
        ['push', 'capture'],
        ['push', 'records'],
        ['remove', 'home'],
      ],
      ['home', 'capture', 'records'],
      false,
      'capture',
    ],
    [
      'replace puts the new page in the old one’s place',
      [
        ['push', 'home'],
        ['push', 'records'],
        ['push', 'profile'],
        ['replace', 'result', 'records'],
      ],
      ['home', 'result', 'profile'],
      false,
      'result',
    ],
    [
      'replace of a page not in the stack adds nothing',
      [
        ['push', 'home'],
        ['replace', 'capture', 'records'],
      ],
      ['home'],
      false,
      undefined,
    ],
    [
      'an unnamed route is not work',
      [
        ['push', 'home'],
        ['push', 'shared'],
        ['push', 'records'],
      ],
      ['home', 'shared', 'records'],
      false,
      undefined,
    ],
  ])('%s', (_title, events, stack, working, unfinished) => {
    const observer = run(events);
    expect(observer.routes.map((r) => r.key)).toEqual(stack);
    expect(observer.isWorking).toBe(working);
    expect(observer.unfinishedRoute?.key).toBe(unfinished);
  });
});

describe('WorkNavigationObserver.resume', () => {
  it('is false without unfinished work or without a navigator', () => {
    // Capture is on top, so there is no unfinished route and the navigator is not even consulted.
    expect(
      run([
        ['push', 'home'],
        ['push', 'capture'],
      ]).resume(),
    ).toBe(false);
    // Here capture does lie unfinished below home; the result is false because run never hands
    // over a navigator.
    expect(
      run([
        ['push', 'capture'],
        ['push', 'home'],
      ]).resume(),
    ).toBe(false);
  });

  it('pops the navigator back to the unfinished page', () => {
    const observer = run([
      ['push', 'home'],
      ['push', 'result'],
      ['push', 'records'],
      ['push', 'profile'],
    ]);
    const popped: string[] = [];
    // Each pop must be reported through onPop, since resume does not edit the stack itself.
    // Without that call the top would stay profile and this loop would never end.
    observer.onNavigatorChange({
      popUntil: (predicate) => {
        for (let top = observer.routes.at(-1); top && !predicate(top); top = observer.routes.at(-1)) {
          popped.push(top.key);
          observer.onPop(top);
        }
      },
    });
    expect(observer.resume()).toBe(true);
    // The predicate matches the key of result, so the walk stops with that page still on the
    // stack.
    expect(popped).toEqual(['profile', 'records']);
    expect(observer.isWorking).toBe(true);
    observer.onNavigatorChange(undefined);
    // Covering result with a tab makes it unfinished again, so the false below can come only from
    // the detached navigator.
    observer.onPush(route('home#2'));
    expect(observer.resume()).toBe(false);
  });
});

describe('WorkNavigationObserver announcements', () => {
  it('tells listeners once, after the navigator update', () => {
    // Holding the callbacks here lets the test decide when the announcement runs.
    const scheduled: (() => void)[] = [];
    const observer = new WorkNavigationObserver((callback) => scheduled.push(callback));
    let told = 0;
    observer.subscribe(() => {
      told += 1;
    });
    observer.onPush(route('home'));
    observer.onPush(route('capture'));
    expect(told).toBe(0);
    // The second push finds an announcement already pending and schedules no other.
    expect(scheduled).toHaveLength(1);
    scheduled[0]();
    expect(told).toBe(1);
    // The version counts announcements, not events: two pushes raise it by one.
    expect(observer.version).toBe(1);
  });
});
