// What the identification save needs of the transects: attaching a saved scan to a transect or station.
import type { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';

export interface TransectObservationLinker {
  /** Attaches the observation to the transect the reference names ("id" or "id::station"); rejects when refused. */
  attachObservation(observation: TransectObservationModel, reference: string): Promise<void>;
}

export const TRANSECT_LINKING_UNAVAILABLE = 'Transect linking is not available yet.';

/** Refuses every link, so a save made for a transect says so. */
export const unavailableTransectLinker: TransectObservationLinker = {
  attachObservation: async () => {
    throw new Error(TRANSECT_LINKING_UNAVAILABLE);
  },
};
