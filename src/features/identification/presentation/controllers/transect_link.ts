// What the identification save needs of the transects: attaching a saved scan to a transect or station.
import type { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';

export interface TransectObservationLinker {
  /** Attaches the observation to the transect the reference names ("id" or "id::station"); rejects when refused. */
  attachObservation(observation: TransectObservationModel, reference: string): Promise<void>;
}
