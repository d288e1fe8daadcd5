// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { runInTimeZone } from '@tests/fixtures/time_zone.ts';
import { PAGE_USER, pageTransect } from '@tests/fixtures/transect_records.ts';
import { FakeTransects } from '@tests/fixtures/transects_controller_fake.ts';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { MemoryHistory } from '@/core/routing/history_adapter.ts';
import { StackRouter } from '@/core/routing/stack_router.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import { TransectContributionModel } from '@/features/transects/data/models/transect_contribution_model.ts';
import { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import { TransectPointModel } from '@/features/transects/data/models/transect_point_model.ts';
import type { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import type { TransectsStateFields } from '@/features/transects/presentation/controllers/transects_controller.ts';
import { distanceText } from '@/features/transects/presentation/widgets/transect_texts.ts';
import {
  canPassByQr,
  DELETE_FROM_SERVER_TEXT,
  DELETE_LOCAL_TEXT,
  deleteDialogText,
  directionText,
  fitCoordinates,
  mapLabel,
  observationFacts,
  recordedText,
  TransectDetailView,
  transectIdOf,
} from './transect_detail_page.tsx';

// The team survey screen has its own tests; here it only shows which transect it was given.
vi.mock('./shared_survey_page.tsx', () => ({
  // Printing the id lets a test see that the team screen was given a transect, without rendering
  // that screen or what it needs.
  SharedSurveyPage: ({ transectId }: { transectId?: string }) => <p>{`Team survey screen for ${transectId}`}</p>,
}));

// The map is drawn by its own widget (Leaflet needs a real browser); here it shows what the page hands it.
vi.mock('@/features/transects/presentation/widgets/transect_field_map.tsx', async (original) => ({
  ...(await original<object>()),
  // The other exports of the module stay real, because the factory spreads the original first and
  // replaces this component alone. Props land in data attributes, so tests read them back as
  // strings: one segment is '1', not 1.
  TransectFieldMap: (props: { label?: string; pathColor?: string; layer?: string; pathSegments?: unknown[] }) => (
    <div
      data-testid="field-map"
      data-label={props.label}
      data-color={props.pathColor}
      data-layer={props.layer}
      data-segments={props.pathSegments?.length}
    />
  ),
}));

/**
 * A fixed instant in UTC. The zone tests depend on it: 08:05 UTC is 16:05 in Manila and 03:05 in
 * New York, where December is standard time.
 */
const T0 = DateTime.parse('2026-12-01T08:05:00Z');
/**
 * Leaving out the accuracy gives a point without one, which the point log must handle.
 */
const point = (latitude: number, longitude: number, accuracyM?: number) =>
  new TransectPointModel({ latitude, longitude, accuracyM, recordedAt: T0 });
/**
 * Points one degree of latitude apart on the meridian 123, beginning at 10 + start: line(2, 5)
 * gives (15, 123) and (16, 123). Different starts make it visible which section a coordinate came
 * from.
 */
const line = (count: number, start = 0) => Array.from({ length: count }, (_, i) => point(10 + start + i, 123));
/**
 * The id joins point count, first latitude and name, so two sections in one record stay distinct:
 * c2-10-Ana Walker and c2-15-Ben. The distance is a constant 45.25 whatever the points are, so
 * tests must not expect it to follow from them.
 */
const section = (points: TransectPointModel[], userId: string | null = PAGE_USER.id, name = 'Ana Walker') =>
  new TransectContributionModel({
    id: `c${points.length}-${points[0]?.latitude ?? 0}-${name}`,
    userId,
    userName: name,
    distanceM: 45.25,
    points,
    recordedAt: T0,
  });
/**
 * The defaults describe a scan with a species and a code but no server id, photo or measurements.
 * The overrides are spread last, so a test names just the fields it is about.
 */
const observation = (init: Partial<ConstructorParameters<typeof TransectObservationModel>[0]> = {}) =>
  new TransectObservationModel({
    reference: 'scan-1',
    recordCode: 'MGV-0001',
    scientificName: 'Avicennia marina',
    ...init,
  });

/** The pages the detail page opens, and the detail page itself on top of the history. */
function detailRouter(id: string) {
  // Nothing is rendered for these routes; tests judge navigation by the router's stack alone. A
  // route made without a name has to be recognised by its path.
  const page = (path: string, name?: string) => ({ path, name, render: () => null });
  const router = new StackRouter<ReactNode>({
    routes: [page('/', 'splash')],
    shellRoutes: [
      page('/transects', 'transects'),
      page('/transects/create', 'transectCreate'),
      page('/transects/pass'),
      page('/transects/:id', 'transectDetail'),
      page('/capture-guide', 'captureGuide'),
      page('/records/:id', 'recordDetail'),
    ],
    history: new MemoryHistory('/transects'),
  });
  // The history begins at /transects and the detail page is pushed over it, so the stack holds the
  // list below the detail. The delete tests rely on this when they expect the list alone to
  // remain.
  router.start();
  // The view is given its id directly; the address only needs some id.
  void router.pushNamed('transectDetail', { params: { id: id || 'none' } });
  return router;
}

/** Lets the scheduled opening and the answered promises run. */
const flush = () => act(() => new Promise((done) => setTimeout(done, 0)));

/**
 * Renders the detail view over a fake controller and returns once its opening has settled. The id
 * defaults to that of the first record, but an id passed as '' stays '', since defaults replace
 * undefined only. The user defaults to PAGE_USER, the owner of the sections that section() makes.
 */
async function openDetail(
  records: TransectRecordModel[],
  {
    id = records[0]?.localId ?? '',
    userId = PAGE_USER.id as string | null,
    fields = {} as Partial<TransectsStateFields>,
  } = {},
) {
  // The extra fields come after the records, so a caller's fields win over the records given here.
  const controller = new FakeTransects({ records, ...fields });
  const clearCapture = vi.fn(async () => {});
  const router = detailRouter(id);
  const view = renderView(
    <TransectDetailView id={id} controller={controller} userId={userId} clearCapture={clearCapture} />,
    { router, messenger: AppMessenger },
  );
  // Two turns are needed: the first runs the scheduled opening and the second lets work started
  // during that turn finish. With one, a test could still see the loading state.
  await flush();
  await flush();
  return { controller, router, clearCapture, view };
}

/**
 * The name must match the whole accessible name, so 'Delete' does not find 'Delete transect'. A
 * missing or doubled button throws here. The cast is what gives tests access to `disabled`.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Climbs from the label's paragraph to its row and takes the text of the last element inside it,
 * which is the value. The pattern also matches empty text, so an empty value is read as '' and not
 * mistaken for the label. The `p` selector passes over the same words in other kinds of element.
 */
const rowValue = (label: string) =>
  within(screen.getByText(label, { selector: 'p' }).closest('[data-testid="detail-row"]') as HTMLElement)
    .getAllByText(/.*/)
    .at(-1)?.textContent;
/**
 * A tile puts its value directly before its label, so the value is read from the preceding
 * sibling. Changing that order in the page breaks this helper.
 */
const tile = (label: string) => screen.getByText(label).previousSibling?.textContent;
const top = (router: StackRouter<ReactNode>) => router.pages.at(-1);

describe('the texts', () => {
  // The format changes at 100 and at 1000: one decimal below 100 m, whole metres up to 1000, then
  // kilometres with two decimals. The rows sit on both sides of each limit.
  it.each([
    [0, '0.0 m'],
    [99.4, '99.4 m'],
    [100, '100 m'],
    [999.4, '999 m'],
    [1000, '1.00 km'],
    [1500, '1.50 km'],
  ])('distance %d reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  // A missing bearing and a NaN both read N/A. 359.6 rounds to 360 and is not wrapped to 0, while
  // its letter is already N.
  it.each([
    [null, 'N/A'],
    [90, 'E 90 deg'],
    [Number.NaN, 'N/A'],
    [359.6, 'N 360 deg'],
  ])('bearing %s reads %s', (bearingDegrees, text) => {
    expect(directionText(pageTransect({ bearingDegrees }))).toBe(text);
  });

  // The id is what stands before the first '::', so further separators are dropped with the rest.
  // Text without a separator is returned unchanged, and '::' alone leaves an empty id.
  it.each([
    ['', ''],
    ['::', ''],
    ['transect_a::station-2', 'transect_a'],
    ['transect_a::b::c', 'transect_a'],
    ['transect_a', 'transect_a'],
  ])('the reference "%s" opens the transect "%s"', (reference, id) => {
    expect(transectIdOf(reference)).toBe(id);
  });

  // The server id decides the text, not the sync status: 'synced' and 'pending' each appear with
  // both texts. An id of spaces counts as none.
  it.each([
    ['synced with a server id', { serverId: '41', syncStatus: 'synced' }, DELETE_FROM_SERVER_TEXT],
    // A scan attached since makes it pending again; deleting still removes it from the server.
    ['pending again with a server id', { serverId: '41', syncStatus: 'pending' }, DELETE_FROM_SERVER_TEXT],
    ['failed with a server id', { serverId: '41', syncStatus: 'failed' }, DELETE_FROM_SERVER_TEXT],
    ['pending without a server id', { syncStatus: 'pending' }, DELETE_LOCAL_TEXT],
    ['marked synced without a server id', { syncStatus: 'synced' }, DELETE_LOCAL_TEXT],
    ['with a blank server id', { serverId: '  ', syncStatus: 'synced' }, DELETE_LOCAL_TEXT],
  ])('the delete dialog of a record %s', (_, init, text) => {
    expect(deleteDialogText(pageTransect(init))).toBe(text);
  });

  // Only the walker of the last section may hand over; an earlier section gives no right to it. A
  // blank user id is refused even where the last section carries the same blank id, so two missing
  // identities never count as a match.
  it.each([
    ['without contributions', [], PAGE_USER.id, false],
    ['signed out', [section(line(2))], null, false],
    ['with a blank user id', [section(line(2), '')], '', false],
    [
      'when only an earlier section is the user’s',
      [section(line(2)), section(line(2, 5), '99', 'Ben')],
      PAGE_USER.id,
      false,
    ],
    ['when the last section is the user’s', [section(line(2), '99', 'Ben'), section(line(2, 5))], PAGE_USER.id, true],
  ])('PASS by QR %s', (_, contributions, userId, enabled) => {
    expect(canPassByQr(pageTransect({ contributions }), userId)).toBe(enabled);
  });

  // With sections, the first points of the sections come before their last points, and a section
  // of a single point is left out: the lone (40, 120) does not appear. Starts 10 and 20 with
  // lengths 3 and 2 therefore give 10, 20, 12, 21. Without sections the record's own points supply
  // the two ends.
  it.each([
    [
      'sections of 5 and 1 points: the first section only',
      { points: [...line(5), point(40, 120)], contributions: [section(line(5)), section([point(40, 120)])] },
      [
        [10, 123],
        [14, 123],
      ],
    ],
    [
      'two sections: both firsts, then both lasts',
      { points: [...line(3), ...line(2, 10)], contributions: [section(line(3)), section(line(2, 10))] },
      [
        [10, 123],
        [20, 123],
        [12, 123],
        [21, 123],
      ],
    ],
    [
      'no section: the first and the last point',
      { points: line(4) },
      [
        [10, 123],
        [13, 123],
      ],
    ],
    [
      'one point: that point twice',
      { points: line(1) },
      [
        [10, 123],
        [10, 123],
      ],
    ],
    ['no points: nothing', { points: [] }, []],
  ])('fit coordinates of %s', (_, init, expected) => {
    // Reduced to number pairs because the points also carry a time and perhaps an accuracy. The
    // comparison still checks the order.
    expect(fitCoordinates(pageTransect(init)).map((p) => [p.latitude, p.longitude])).toEqual(expected);
  });

  // The sources are tried in order, and the first row sets number 4 against a name saying 3 to
  // prove it. Leading zeros go, so 03 becomes T3, and from MGV-2024-07 the closing digits count,
  // giving T7 and not T2024.
  it.each([
    ['its number first', { transectNumber: 4, transectName: 'Transect 3' }, 'T4'],
    ['else the number in its name', { transectName: 'Transect 03' }, 'T3'],
    ['else the number ending its code', { transectName: 'North line', transectCode: 'MGV-2024-07' }, 'T7'],
    ['else T1', { transectName: 'North line' }, 'T1'],
  ])('the map label takes %s', (_, init, label) => {
    expect(mapLabel(pageTransect(init))).toBe(label);
  });

  // 4.25 rounds up to 4.3 at one decimal. The shortest text still keeps a decimal on whole
  // numbers, so a GBH of 35 reads 35.0.
  it('observation facts: one decimal for height and width, shortest text for GBH and canopies', () => {
    const facts = observationFacts(
      observation({
        heightM: 4.25,
        canopyWidthM: 3,
        plotNo: 'P2',
        gbhCm: 35,
        canopy1M: 2.5,
        canopy2M: 0.1,
        latitude: 10,
        longitude: 123,
      }),
    );
    expect(facts).toEqual(['4.3 m', '3.0 m', 'Plot P2', 'GBH: 35.0 cm', 'Canopy 1: 2.5 m', 'Canopy 2: 0.1 m', 'GPS']);
    // A latitude without a longitude earns no GPS mark, and a plot number of spaces is dropped
    // like a missing one.
    expect(observationFacts(observation({ latitude: 10, plotNo: ' ' }))).toEqual([]);
  });
});

// One zone lies ahead of UTC and one behind, so text formatted without converting to local time
// fails both rows. The two spaces between date and time belong to the expected text.
describe.each([
  ['Asia/Manila', 'Dec 1, 2026  4:05 PM'],
  ['America/New_York', 'Dec 1, 2026  3:05 AM'],
])('"Recorded" in %s', (zone, text) => {
  runInTimeZone(zone);
  it(`reads ${text}`, async () => {
    expect(recordedText(T0)).toBe(text);
    // The helper was given the UTC value and the page gets the local one; both must read the same,
    // since they are the same instant.
    await openDetail([pageTransect({ recordedAt: T0.toLocal() })]);
    expect(rowValue('Recorded')).toBe(text);
  });
});

describe('opening', () => {
  it('shows one spinner first, then selects at once when the list holds transects', async () => {
    const record = pageTransect();
    const controller = new FakeTransects({ records: [record] });
    renderView(
      <TransectDetailView id={record.localId} controller={controller} userId={null} clearCapture={vi.fn()} />,
      {
        router: detailRouter(record.localId),
      },
    );
    // Checked before any flush, while the scheduled opening has not run yet.
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    await flush();
    expect(controller.load).not.toHaveBeenCalled();
    expect(controller.select).toHaveBeenCalledWith(record.localId);
    expect(screen.getByRole('heading', { name: 'Transect 3' })).toBeTruthy();
    // Queried by name because the species bars have the progressbar role too.
    expect(screen.queryByRole('progressbar', { name: 'Loading transect' })).toBeNull();
  });

  it('loads first with an empty list, and a station reference opens its transect', async () => {
    const record = pageTransect();
    const controller = new FakeTransects();
    // The loaded records reach the view through the controller's state, not through the promise's
    // result, so the fake must show them before it resolves.
    controller.load.mockImplementation(async () => controller.show({ records: [record] }));
    renderView(
      <TransectDetailView
        id={`${record.localId}::station-3`}
        controller={controller}
        userId={null}
        clearCapture={vi.fn()}
      />,
      { router: detailRouter(record.localId) },
    );
    await flush();
    await flush();
    expect(controller.load).toHaveBeenCalledTimes(1);
    // The station part is cut off before selecting; the controller sees the plain local id.
    expect(controller.select).toHaveBeenCalledWith(record.localId);
    expect(screen.getByRole('heading', { name: 'Transect 3' })).toBeTruthy();
  });

  it.each([
    ['an empty id', ''],
    ['a "::" id', '::'],
    ['an unknown id', 'transect_gone'],
  ])('%s ends in the missing view; Retry selects again and keeps the view until it ends', async (_, id) => {
    const { controller } = await openDetail([pageTransect()], { id });
    expect(screen.getByRole('heading', { name: 'Unable to open transect' })).toBeTruthy();
    expect(screen.getByText('Transect record was not found.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete transect' })).toBeNull();
    // Holds the second selection open. The promise's resolver is kept in `answer`, so the page can
    // be examined in the middle of the retry.
    let answer = () => {};
    controller.select.mockImplementationOnce(() => new Promise<void>((done) => (answer = done)));
    fireEvent.click(button('Retry'));
    // One call from opening and one from Retry. Blank ids count the same, so they too go through
    // select when the page opens.
    expect(controller.select).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('heading', { name: 'Unable to open transect' })).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Loading transect' })).toBeNull();
    // Resolved inside act so that the updates following the retry are applied before the test
    // ends.
    await act(async () => answer());
  });

  it('shows a failed load in the missing view', async () => {
    const controller = new FakeTransects();
    controller.load.mockImplementation(async () =>
      controller.show({ errorMessage: 'Transect history could not be loaded: disk' }),
    );
    // Select does nothing here, so the message left by the load is the one the view has to show.
    controller.select.mockImplementation(async () => {});
    renderView(<TransectDetailView id="transect_a" controller={controller} userId={null} clearCapture={vi.fn()} />, {
      router: detailRouter('transect_a'),
    });
    await flush();
    await flush();
    expect(screen.getByText('Transect history could not be loaded: disk')).toBeTruthy();
  });

  it('hands a team transect to the team survey screen, never the solo view', async () => {
    await openDetail([pageTransect({ sharedSurvey: { survey_id: 's1' } })]);
    // Matched by its beginning, since the id comes from the fixture. The wait allows the team
    // screen to appear after the opening has settled.
    expect(await screen.findByText(/^Team survey screen for /)).toBeTruthy();
    expect(screen.queryByText('Transect Details')).toBeNull();
    expect(screen.queryByText('Scan Mangrove for This Transect')).toBeNull();
  });
});

describe('the record view', () => {
  it('reads a bare record: no target card, fallbacks and empty sections', async () => {
    // Texts made of spaces must be treated as missing, which is why the rows below expect 'None'
    // and 'Not specified'.
    await openDetail([pageTransect({ description: '   ', locationName: ' ' })]);
    expect(screen.getByText('LOCAL TRANSECT')).toBeTruthy();
    expect(screen.getByTestId('sync-badge').textContent).toBe('Pending sync');
    expect(screen.queryByText(/^Target: /)).toBeNull();
    expect([rowValue('Researcher'), rowValue('Mode'), rowValue('Location'), rowValue('Notes')]).toEqual([
      'Not specified',
      'Manual map points',
      'Not specified',
      'None',
    ]);
    expect([tile('Start to end distance'), tile('Direction'), tile('GPS Points'), tile('Observations')]).toEqual([
      '0.0 m',
      'N/A',
      '0',
      '0',
    ]);
    expect(screen.getByText('No scan records are attached to this transect.')).toBeTruthy();
    expect(screen.getByText('Species counts appear after scan records are attached.')).toBeTruthy();
    expect(screen.getByText('No coordinates were recorded.')).toBeTruthy();
    const map = screen.getByTestId('field-map');
    // T3 comes from the fixture's name, Transect 3, as no number is set. The blue belongs to
    // manual map points; a GPS walk is drawn in green.
    expect([map.dataset.label, map.dataset.color, map.dataset.segments]).toEqual(['T3', '#2472B8', '0']);
  });

  // Any status here other than 'synced' keeps the Synchronize button. 'syncing' has no label of
  // its own and reads as pending.
  it.each([
    ['synced', 'Synced', false],
    ['failed', 'Sync failed', true],
    ['syncing', 'Pending sync', true],
  ])('a %s record reads "%s"; Synchronize shown: %s', async (syncStatus, label, syncShown) => {
    await openDetail([pageTransect({ syncStatus })]);
    expect(screen.getByTestId('sync-badge').textContent).toBe(label);
    expect(screen.queryByRole('button', { name: 'Synchronize' }) !== null).toBe(syncShown);
  });

  // Remaining is target minus total, never below zero: 100 - 45.25 = 54.75 reads 54.8, and 100 -
  // 130 reads 0.0. Completed and remaining are rounded separately, so the shown 45.3 and 54.8 add
  // up to 100.1.
  it.each([
    [
      'walked part of the way',
      { targetDistanceM: 100, totalDistanceM: 45.25, status: 'draft' },
      ['Target: 100.0 m', 'Completed: 45.3 m', 'Remaining: 54.8 m'],
      true,
    ],
    [
      'completed',
      { targetDistanceM: 100, totalDistanceM: 100, status: 'completed' },
      ['Target: 100.0 m', 'Completed: 100.0 m', 'Remaining: 0.0 m'],
      false,
    ],
    [
      'walked past the target',
      { targetDistanceM: 100, totalDistanceM: 130, status: 'completed' },
      ['Target: 100.0 m', 'Completed: 130.0 m', 'Remaining: 0.0 m'],
      false,
    ],
  ])('the target card %s', async (_, init, lines, buttons) => {
    await openDetail([pageTransect({ ...init, contributions: [section(line(2))] })]);
    for (const text of lines) expect(screen.getByText(text)).toBeTruthy();
    // This line uses the section's own 45.25 m, so it is the same in the three rows although the
    // record's total changes.
    expect(screen.getByTestId('contribution-line').textContent).toBe('Ana Walker: 45.3 m · 0 scans');
    // COMPLETED and the recording button exclude each other, so one flag describes both.
    expect(screen.queryByText('COMPLETED') === null).toBe(buttons);
    expect(screen.queryByRole('button', { name: 'Record my section' }) !== null).toBe(buttons);
  });

  it('disables PASS by QR when the last section is another walker’s', async () => {
    await openDetail([
      pageTransect({ targetDistanceM: 100, contributions: [section(line(2)), section(line(2, 4), '99', 'Ben')] }),
    ]);
    expect(button('PASS by QR').disabled).toBe(true);
    // Recording a further section stays open to a user who did not walk the last one; only the
    // hand-off is limited to that walker.
    expect(button('Record my section').disabled).toBe(false);
  });

  it('a GPS walk: sections on the map, "T" and its number, metrics and the point log', async () => {
    const points = [point(10.1, 123.9, 3), point(10.1, 123.9005)];
    await openDetail([
      pageTransect({
        mode: 'gps_tracking',
        transectNumber: 4,
        points,
        contributions: [section(points)],
        totalDistanceM: 1500,
        bearingDegrees: 90,
        researcherName: 'Dr. Reyes',
        locationName: 'Bantayan',
      }),
    ]);
    const map = screen.getByTestId('field-map');
    expect([map.dataset.label, map.dataset.color, map.dataset.segments]).toEqual(['T4', '#2F7D46', '1']);
    expect([tile('Start to end distance'), tile('Direction'), tile('GPS Points')]).toEqual([
      '1.50 km',
      'E 90 deg',
      '2',
    ]);
    expect([rowValue('Researcher'), rowValue('Mode'), rowValue('Location')]).toEqual([
      'Dr. Reyes',
      'GPS walk tracking',
      'Bantayan',
    ]);
    expect(screen.getByText('2 recorded point(s)')).toBeTruthy();
    // The summary rounds to five decimals, while the log rows below use six.
    expect(screen.getByText('Start 10.10000, 123.90000')).toBeTruthy();
    fireEvent.click(screen.getByText('2 recorded point(s)'));
    // textContent joins the cells without a gap, so 'Point 2' followed by 10.100000 reads 'Point
    // 210.100000'.
    const rows = screen.getAllByTestId('point-row').map((row) => row.textContent);
    // The second point has no accuracy, so its row ends with its coordinates.
    expect(rows).toEqual(['Start10.100000, 123.9000003 m', 'Point 210.100000, 123.900500']);
  });

  it('species counts: highest first, a blank name under "Unidentified", bars by the highest count', async () => {
    // The two species are interleaved, so counting must group by name and not by neighbours. An
    // empty name and one of spaces fall into the same group.
    const observations = [
      observation({ reference: 'a', scientificName: 'Rhizophora apiculata' }),
      observation({ reference: 'b', scientificName: '  ' }),
      observation({ reference: 'c', scientificName: 'Rhizophora apiculata' }),
      observation({ reference: 'd', scientificName: 'Rhizophora apiculata' }),
      observation({ reference: 'e', scientificName: '' }),
      observation({ reference: 'f', scientificName: 'Rhizophora apiculata' }),
    ];
    await openDetail([pageTransect({ observations })]);
    const rows = screen.getAllByTestId('species-row');
    expect(
      rows.map((row) =>
        within(row)
          .getAllByText(/./)
          .map((t) => t.textContent),
      ),
    ).toEqual([
      ['Rhizophora apiculata', '4'],
      ['Unidentified', '2'],
    ]);
    // Bars are scaled to the highest count, not to the total: 4 of 4 is 100 and 2 of 4 is 50,
    // where shares of the six scans would give about 67 and 33.
    expect(rows.map((row) => within(row).getByRole('progressbar').getAttribute('aria-valuenow'))).toEqual([
      '100',
      '50',
    ]);
    // The cards word a blank name differently from the counts, so this finds the two cards and not
    // the species row.
    expect(screen.getAllByText('Unidentified species')).toHaveLength(2);
  });

  it('observation cards: a server scan opens its record, a local one cannot be tapped; photos by their path', async () => {
    const { router } = await openDetail([
      pageTransect({
        observations: [
          observation({
            serverId: '812',
            imagePath: 'https://photos.example.test/a.jpg',
            gbhCm: 35,
            commonName: 'Bungalon',
          }),
          observation({ reference: 'queue-7', recordCode: '', imagePath: '/captures/missing.jpg' }),
        ],
        pendingObservationReferences: ['queue-9', 'queue-10'],
      }),
    ]);
    const [online, local] = screen.getAllByTestId('observation-card');
    // A web address is used as the image source unchanged. The other scan's device path has no
    // photo to show and ends in the placeholder.
    expect(within(online).getByRole('img', { name: 'Observation' }).getAttribute('src')).toBe(
      'https://photos.example.test/a.jpg',
    );
    expect(within(online).getByText('GBH: 35.0 cm')).toBeTruthy();
    expect(within(online).getByText('Bungalon')).toBeTruthy();
    expect(within(local).getByRole('img', { name: 'No photo' })).toBeTruthy();
    // With an empty record code the card falls back to the scan's reference.
    expect(within(local).getByText('queue-7')).toBeTruthy();
    expect(local.closest('button')).toBeNull();
    fireEvent.click(online.closest('button') as HTMLElement);
    // The route takes the server id, which is why a scan without one has no button around its
    // card.
    expect(top(router)?.state.path).toBe('/records/812');
    expect(screen.getByText('2 observation link(s) will be resolved after their scan records sync.')).toBeTruthy();
  });

  it('the layer switch starts on satellite and hands the chosen layer to the map', async () => {
    await openDetail([pageTransect()]);
    expect(screen.getByTestId('field-map').dataset.layer).toBe('satellite');
    expect(button('Satellite').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('Street map'));
    expect(screen.getByTestId('field-map').dataset.layer).toBe('street');
    expect(button('Satellite').getAttribute('aria-pressed')).toBe('false');
  });

  it('shows the controller messages as notices', async () => {
    const { controller } = await openDetail([pageTransect()]);
    act(() =>
      controller.show({
        ...controller.getState(),
        errorMessage: 'Sync failed: down',
        successMessage: '1 transect(s) synchronized.',
      }),
    );
    expect(screen.getByText('Sync failed: down')).toBeTruthy();
    expect(screen.getByText('1 transect(s) synchronized.')).toBeTruthy();
  });
});

describe('the actions', () => {
  it('Synchronize runs a manual synchronisation and is disabled while one runs', async () => {
    const { controller } = await openDetail([pageTransect()]);
    fireEvent.click(button('Synchronize'));
    // Expects a call with no arguments at all, so the click event must not be passed on to the
    // controller.
    expect(controller.syncPending).toHaveBeenCalledWith();
    act(() => controller.show({ ...controller.getState(), isSyncing: true }));
    expect(button('Synchronize').disabled).toBe(true);
  });

  it('the scan empties the capture set and opens the capture guide for the transect', async () => {
    const record = pageTransect();
    // Opened through a station reference, so the query below proves that the capture guide
    // receives the record's local id and not the text of the address.
    const { router, clearCapture } = await openDetail([record], { id: `${record.localId}::station-1` });
    fireEvent.click(button('Scan Mangrove for This Transect'));
    expect(clearCapture).toHaveBeenCalledTimes(1);
    expect(top(router)?.name).toBe('captureGuide');
    expect(top(router)?.state.query).toEqual({ transectId: record.localId });
  });

  it("Record my section opens the create page with the record's id in the address and selects again when it closes", async () => {
    const record = pageTransect({ targetDistanceM: 100, contributions: [section(line(2))] });
    const { router, controller } = await openDetail([record]);
    fireEvent.click(button('Record my section'));
    expect(top(router)?.name).toBe('transectCreate');
    // The record travels as the same object, not a copy, alongside its id in the query.
    expect(top(router)?.state.extra).toBe(record);
    expect(top(router)?.state.query).toEqual({ transectId: record.localId });
    // Still the one call from opening: pushing the create page selects nothing. The second comes
    // only after the pop, and asynchronously, hence the wait.
    expect(controller.select).toHaveBeenCalledTimes(1);
    act(() => router.pop());
    await waitFor(() => expect(controller.select).toHaveBeenCalledTimes(2));
  });

  it('PASS by QR opens the hand-off page with the record', async () => {
    const record = pageTransect({ targetDistanceM: 100, contributions: [section(line(2))] });
    const { router } = await openDetail([record]);
    fireEvent.click(button('PASS by QR'));
    // Checked by path, as this route is registered without a name.
    expect(top(router)?.state.path).toBe('/transects/pass');
    expect(top(router)?.state.query).toEqual({ transectId: record.localId });
    expect(top(router)?.state.extra).toBe(record);
  });

  it.each([
    ['server', { serverId: '41', syncStatus: 'pending' }, DELETE_FROM_SERVER_TEXT],
    ['local', {}, DELETE_LOCAL_TEXT],
  ])(
    'delete of a %s record: Cancel changes nothing; Delete removes it and goes to the history',
    async (_, init, text) => {
      const record = pageTransect(init);
      const { controller, router } = await openDetail([record]);
      fireEvent.click(button('Delete transect'));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Delete transect?')).toBeTruthy();
      expect(within(dialog).getByText(text)).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      // The first dialog must be gone before the button is pressed again; otherwise the next
      // search could find the one still closing.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(controller.delete).not.toHaveBeenCalled();
      fireEvent.click(button('Delete transect'));
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
      // The whole stack is compared: the detail page has to be removed, not merely covered by the
      // history list.
      await waitFor(() => expect(router.pages.map((p) => p.name)).toEqual(['transects']));
      expect(controller.delete).toHaveBeenCalledWith(record);
    },
  );

  it('a refused delete keeps the page with the reason as a notice', async () => {
    const record = pageTransect();
    const { controller, router } = await openDetail([record]);
    // Marks the record after opening, so that only the delete is turned down. The closing 'no' in
    // the notice is the reason given by the fake.
    controller.refused.add(record.localId);
    fireEvent.click(button('Delete transect'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Transect could not be removed: no')).toBeTruthy();
    expect(top(router)?.name).toBe('transectDetail');
    expect(screen.getByRole('heading', { name: 'Transect 3' })).toBeTruthy();
  });
});
