/*
 * Checks the JSON form of a camera measurement result, the immutable selection of one height and
 * one canopy, and the two account-bound holders that publish them. The first two groups work on
 * plain values built by `cameraResult`. The last group builds a fresh provider store in each test
 * and feeds results in through `useCameraMeasurementResult`; comparing states by identity then
 * shows whether a holder was replaced or left alone. Sign-in goes through the auth controller with
 * only the repository's `login` stubbed, because a change of account has to empty both holders.
 */
import { cameraResult } from '@tests/fixtures/camera_results.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { createProviderStore, type ProviderStore } from '@/core/utils/providers.ts';
import { AuthResponseModel } from '@/features/auth/data/models/auth_response_model.ts';
import { UserModel } from '@/features/auth/data/models/user_model.ts';
import { AuthRepository } from '@/features/auth/data/repositories/auth_repository.ts';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import {
  CameraMeasurementPoint,
  CameraMeasurementSelection,
  cameraMeasurementResultProvider,
  cameraMeasurementSelectionProvider,
  useCameraMeasurementResult,
} from './camera_measurement_controller.ts';

// `signIn` stubs `login` on the prototype, which all repository instances share, so without this
// the stub would outlive its test.
afterEach(() => vi.restoreAllMocks());

/**
 * Every time falls on the same day, so the hour alone decides which result is newer. Local time
 * keeps the expected strings the same in any time zone.
 */
const at = (hour: number, microsecond = 0) => DateTime.local({ year: 2024, month: 5, day: 1, hour, microsecond });

const point = (label: string) =>
  new CameraMeasurementPoint({
    label,
    timestamp: at(9),
    frameCenterX: 0.5,
    frameCenterY: 0.25,
    deviceOrientation: 'portraitUp',
    locationStatus: 'Live camera point',
  });

/**
 * The user id is built from the email, so a second call with another email is a direct change of
 * account, with no sign-out between.
 */
async function signIn(store: ProviderStore, email: string): Promise<void> {
  vi.spyOn(AuthRepository.prototype, 'login').mockResolvedValue(
    new AuthResponseModel('token-1', new UserModel(`id-${email}`, 'Ana', email, []), []),
  );
  await store.get(authControllerProvider).login(email, 'secret');
}

describe('CameraMeasurementResult.toJson', () => {
  it('writes every key in order, "created_at" last, in local time without a zone', () => {
    const json = cameraResult('tree_height', 11.5, {
      basePoint: point('base'),
      topPoint: point('top'),
      createdAt: at(9, 250).toUtc(),
    }).toJson();
    // `Object.keys` follows insertion order, so comparing arrays pins the order of the keys as
    // well as their presence, including the two edge points that are null here.
    expect(Object.keys(json)).toEqual([
      'measurement_type',
      'measurement_mode',
      'estimated_value_m',
      'method_used',
      'distance_source',
      'distance_m',
      'base_point',
      'top_point',
      'left_edge_point',
      'right_edge_point',
      'ar_supported',
      'ar_used',
      'reliability',
      'warning_message',
      'angular_span_degrees',
      'viewing_angle_degrees',
      'recommended_distance_m',
      'quality_accepted',
      'created_at',
    ]);
    // The time went in as UTC and comes out as local 09:00. Its 250 microseconds need six fraction
    // digits, while the point's whole second below is written with three.
    expect(json.created_at).toBe('2024-05-01T09:00:00.000250');
    expect(json.base_point).toEqual({
      label: 'base',
      timestamp: '2024-05-01T09:00:00.000',
      frame_center_x: 0.5,
      frame_center_y: 0.25,
      device_orientation: 'portraitUp',
      latitude: null,
      longitude: null,
      accuracy_m: null,
      location_status: 'Live camera point',
    });
    expect([json.ar_supported, json.ar_used]).toEqual([false, false]);
  });

  it.each([
    ['height', cameraResult('tree_height', 11.5), ['left_edge_point', 'right_edge_point', 'recommended_distance_m']],
    [
      'width',
      cameraResult('canopy_width', 5.36),
      ['base_point', 'top_point', 'viewing_angle_degrees', 'recommended_distance_m'],
    ],
  ])('writes the absent values of an accepted %s result as null', (_name, result, nullKeys) => {
    const json = result.toJson();
    // `toBeNull` fails on undefined, so a key that is left out does not pass for an absent value.
    for (const key of nullKeys) expect(json[key], key).toBeNull();
    expect(json.quality_accepted).toBe(true);
  });

  it('keeps the recommended distance of a result that was too close', () => {
    // `toJson` writes a rejected result in full; `qualityAccepted` only decides whether the
    // selection takes it.
    const json = cameraResult('canopy_width', 9, {
      qualityAccepted: false,
      reliability: 'Too close',
      recommendedDistanceM: 9.65,
    }).toJson();
    expect([json.recommended_distance_m, json.reliability, json.quality_accepted]).toEqual([9.65, 'Too close', false]);
  });
});

describe('CameraMeasurementSelection', () => {
  it.each([
    ['a height into an empty selection', [cameraResult('tree_height', 5)], [5, undefined]],
    ['a canopy next to a height', [cameraResult('tree_height', 5), cameraResult('canopy_width', 3)], [5, 3]],
    [
      'a second height, the canopy untouched',
      [cameraResult('tree_height', 5), cameraResult('canopy_width', 3), cameraResult('tree_height', 6)],
      [6, 3],
    ],
    ['any other type as a canopy', [cameraResult('crown_spread', 2)], [undefined, 2]],
  ])('selects %s', (_name, results, [height, canopy]) => {
    // `select` returns a new object and `empty` is frozen, so the rows can share the same starting
    // value. "crown_spread" lands in the canopy slot because only "tree_height" is tested for.
    const selection = results.reduce((current, next) => current.select(next), CameraMeasurementSelection.empty);
    expect(selection.heightResult?.estimatedValueM).toBe(height);
    expect(selection.canopyResult?.estimatedValueM).toBe(canopy);
  });

  it.each<[string, number | null, number | null, number | null]>([
    ['nothing', null, null, null],
    ['only a height', 9, null, 5],
    ['only a canopy', null, 9, 3],
    ['a later height', 10, 9, 5],
    ['a later canopy', 9, 10, 3],
    ['equal times (the canopy)', 9, 9, 3],
  ])('gives as latest result, with %s', (_name, heightHour, canopyHour, expected) => {
    // The height is selected first in every row, so "a later height" (10 against 9) shows that
    // `createdAt` decides and not the order of selection. At equal times `isAfter` is false, which
    // leaves the canopy, 3.
    let selection = CameraMeasurementSelection.empty;
    if (heightHour !== null)
      selection = selection.select(cameraResult('tree_height', 5, { createdAt: at(heightHour) }));
    if (canopyHour !== null)
      selection = selection.select(cameraResult('canopy_width', 3, { createdAt: at(canopyHour) }));
    expect(selection.latestResult?.estimatedValueM ?? null).toBe(expected);
  });
});

describe('the selection and result holders', () => {
  it('record an accepted result in the selection, then its latest result', () => {
    const store = createProviderStore();
    expect(store.get(cameraMeasurementSelectionProvider).getState()).toBe(CameraMeasurementSelection.empty);
    expect(store.get(cameraMeasurementResultProvider).getState()).toBeNull();
    useCameraMeasurementResult(store, cameraResult('tree_height', 5, { createdAt: at(10) }));
    // The canopy is recorded second but measured an hour earlier, so the result holder must still
    // give the height, 5: it takes the selection's latest result, not the one just passed in.
    useCameraMeasurementResult(store, cameraResult('canopy_width', 3, { createdAt: at(9) }));
    const selection = store.get(cameraMeasurementSelectionProvider).getState();
    expect([selection.heightResult?.estimatedValueM, selection.canopyResult?.estimatedValueM]).toEqual([5, 3]);
    expect(store.get(cameraMeasurementResultProvider).getState()?.estimatedValueM).toBe(5);
  });

  it('change neither holder for a result that was not accepted', () => {
    const store = createProviderStore();
    useCameraMeasurementResult(store, cameraResult('tree_height', 5));
    const [selection, latest] = [
      store.get(cameraMeasurementSelectionProvider).getState(),
      store.get(cameraMeasurementResultProvider).getState(),
    ];
    useCameraMeasurementResult(store, cameraResult('tree_height', 8, { qualityAccepted: false }));
    // This bypasses `useCameraMeasurementResult`, because the selection's controller makes its own
    // check of `qualityAccepted`.
    store.get(cameraMeasurementSelectionProvider).select(cameraResult('canopy_width', 2, { qualityAccepted: false }));
    expect(store.get(cameraMeasurementSelectionProvider).getState()).toBe(selection);
    expect(store.get(cameraMeasurementResultProvider).getState()).toBe(latest);
  });

  it('keep the selection within one account and start empty for a new one', async () => {
    const store = createProviderStore();
    await signIn(store, 'ana@example.org');
    useCameraMeasurementResult(store, cameraResult('tree_height', 5));
    // A call on the auth controller that leaves the same user signed in must not cost that user
    // the selection.
    store.get(authControllerProvider).clearError();
    expect(store.get(cameraMeasurementSelectionProvider).getState().heightResult?.estimatedValueM).toBe(5);

    await signIn(store, 'ben@example.org');
    expect(store.get(cameraMeasurementSelectionProvider).getState()).toBe(CameraMeasurementSelection.empty);
    expect(store.get(cameraMeasurementResultProvider).getState()).toBeNull();
  });
});
