// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { createdSurvey, leaderSurvey, type SurveyRig, surveyRig } from '@tests/fixtures/survey_screen.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import type { SharedSurveyController } from '@/features/transects/presentation/controllers/shared_survey_controller.ts';
import { SharedSurveyView } from './shared_survey_page.tsx';

/**
 * Replaced before each test. Several assertions compare whole lists, such as the scrolled fields
 * and the local writes, so entries left by an earlier test would make them fail.
 */
let rig: SurveyRig;
beforeEach(async () => {
  rig = await surveyRig();
});

/** The transects controller's flags the tabs follow, changed by the test. */
function transectsFlags(initial = { isOnline: false, isSyncing: false }) {
  type Flags = typeof initial;
  // Replaced as a whole by `set`, not changed in place, so the object handed to listeners as
  // `previous` keeps its old flags.
  let state = initial;
  const listeners = new Set<(state: Flags, previous: Flags) => void>();
  return {
    getState: () => state,
    subscribe: (listener: (state: Flags, previous: Flags) => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    // Merges the given flags over the current ones. The new state is stored before the listeners
    // run, so a listener that calls `getState` already reads it. `act` flushes the resulting
    // render, which lets a test check the page on the very next line.
    set(changes: Partial<typeof state>) {
      const previous = state;
      state = { ...state, ...changes };
      act(() => {
        for (const listener of listeners) listener(state, previous);
      });
    },
  };
}

/**
 * The empty async `act` lets promise callbacks left by mounting settle before the test goes on.
 * The flags come back so that a test can change them later; a test that doesn't care gets an
 * offline, idle set.
 */
async function show(controller: SharedSurveyController, flags = transectsFlags()) {
  renderView(<SharedSurveyView controller={controller} transects={flags} />);
  await act(async () => {});
  return flags;
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * A query, not a get: a missing button gives null, so the same helper can assert absence. Tests
 * that click add `!` because they expect the button to be there.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('the create form', () => {
  it('shows the number error under the field after "Start Transect" and stores nothing', async () => {
    const controller = await rig.open();
    await show(controller);
    expect(title()).toBe('Create Transect');
    fireEvent.change(screen.getByRole('textbox', { name: 'Transect number' }), { target: { value: '' } });
    // Emptying the field isn't enough to show the error; the check comes with the attempt to
    // start.
    expect(screen.queryByText('Enter a number from 1 to 1,000,000.')).toBeNull();
    fireEvent.click(button('Start Transect')!);
    await act(async () => {});
    expect(screen.getByText('Enter a number from 1 to 1,000,000.')).toBeTruthy();
    expect(screen.getByText('Enter your barangay or tap Use GPS barangay.')).toBeTruthy();
    // Both the number and the barangay are refused here, yet the page scrolls once, to the number,
    // which stands higher in the form.
    expect(rig.host.scrolled).toEqual(['number']);
    expect(rig.local.writes).toEqual([]);
    // The error follows the text.
    fireEvent.change(screen.getByRole('textbox', { name: 'Transect number' }), { target: { value: '7' } });
    expect(screen.queryByText('Enter a number from 1 to 1,000,000.')).toBeNull();
  });

  it('flips to the join form and back', async () => {
    await show(await rig.open());
    fireEvent.click(button('Already have a team? Join Transect')!);
    expect(title()).toBe('Join Transect');
    expect(screen.getByRole('region', { name: 'Join your team' })).toBeTruthy();
    expect(button('Scan Transect QR')).toBeTruthy();
    fireEvent.click(button('Create a new transect instead')!);
    expect(title()).toBe('Create Transect');
  });
});

describe('an open survey', () => {
  it.each([
    ['Survey', 'Transect Survey'],
    ['Stations', 'Stations'],
    ['Offline', 'Offline Data'],
    ['Sync', 'Synchronize'],
  ])('the chip "%s" opens its tab, titled "%s"', async (chip, heading) => {
    await show(await createdSurvey(rig, 'manual_points'));
    // The search stays inside the chip group, so a button of the same name elsewhere on the page
    // can't be picked by mistake.
    fireEvent.click(within(screen.getByRole('group', { name: 'Survey sections' })).getByRole('button', { name: chip }));
    expect(title()).toBe(heading);
  });

  it('gives the leader the leader controls and a member none of them', async () => {
    const led = await createdSurvey(rig, 'gps_tracking');
    await show(led);
    for (const name of ['Pause GPS', 'Complete Survey', 'Delete Transect']) expect(button(name)).toBeTruthy();
    expect(screen.getByText('You are the team leader')).toBeTruthy();
    // Called on the controller itself inside `act`, so this checks that the view follows the state
    // however the pause came about.
    await act(async () => led.pauseGps());
    expect(button('Continue Survey')).toBeTruthy();
  });

  it('shows a member the leader path line and no leader control', async () => {
    const survey = await leaderSurvey();
    // The scan result has to be queued before `join` asks the host for one. The survey's
    // definition as JSON plays the text of the leader's QR.
    rig.host.scans.push(JSON.stringify(survey.definition));
    const controller = await rig.open({ joining: true });
    // Joining comes before the view is mounted, so the page starts with a survey already open.
    await act(async () => controller.join());
    await show(controller);
    expect(screen.getByText('Path recorded by the team leader')).toBeTruthy();
    expect(screen.getByText('You are a team member')).toBeTruthy();
    // "Pause GPS" and "Continue Survey" are both listed because the leader sees one or the other
    // depending on whether GPS is paused; checking one alone could pass for the wrong reason.
    for (const name of ['Pause GPS', 'Continue Survey', 'Complete Survey', 'Delete Transect']) {
      expect(button(name)).toBeNull();
    }
  });

  it('the sync tab: a progress bar, and "Synchronizing..." disabled while the transects controller syncs', async () => {
    const flags = await show(await createdSurvey(rig, 'manual_points'));
    fireEvent.click(screen.getByRole('button', { name: 'Offline' }));
    // The Offline and Sync tabs are drawn by the same component, so this makes sure the progress
    // bar belongs to the Sync one alone.
    expect(screen.queryByRole('progressbar', { name: 'Observation links confirmed' })).toBeNull();
    expect(screen.getByText('Choose a station and tap Scan & Record Observation to begin.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sync' }));
    // With no observation links the total is zero, and the bar must still report 0 and not the
    // result of dividing by zero.
    expect(screen.getByText('0 of 0 observation links confirmed by the server')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Observation links confirmed' }).getAttribute('aria-valuenow')).toBe(
      '0',
    );
    // The flag changes on the transects controller while the survey controller stays as it is,
    // which proves the button follows the former.
    flags.set({ isSyncing: true });
    expect((button('Synchronizing...') as HTMLButtonElement).disabled).toBe(true);
    flags.set({ isSyncing: false });
    expect((button('Sync Now') as HTMLButtonElement).disabled).toBe(false);
    // Anchored at the start only, so the wording after the first sentence may change without
    // breaking the test.
    expect(screen.getByText(/^Only members who have synchronized appear here\./)).toBeTruthy();
  });
});
