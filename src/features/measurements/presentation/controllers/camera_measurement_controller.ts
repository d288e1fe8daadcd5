// The latest accepted camera measurements of the app: one tree height and one canopy width, read by the
// identification save.
import { StateController } from '@/core/utils/controller.ts';
import { provider } from '@/core/utils/providers.ts';

export const TREE_HEIGHT = 'tree_height';

/** One camera measurement, as far as its readers use it. */
export interface CameraMeasurementResult {
  /** "tree_height" for a height, else a canopy width. */
  readonly measurementType: string;
  /** Metres. */
  readonly estimatedValueM: number;
  readonly methodUsed: string;
  readonly distanceSource: string;
  readonly qualityAccepted: boolean;
}

export class CameraMeasurementSelection {
  static readonly empty = new CameraMeasurementSelection(null, null);

  private constructor(
    readonly heightResult: CameraMeasurementResult | null,
    readonly canopyResult: CameraMeasurementResult | null,
  ) {
    Object.freeze(this);
  }

  /** A new selection with the result in the place of its kind; the other kind stays. */
  select(result: CameraMeasurementResult): CameraMeasurementSelection {
    return result.measurementType === TREE_HEIGHT
      ? new CameraMeasurementSelection(result, this.canopyResult)
      : new CameraMeasurementSelection(this.heightResult, result);
  }
}

/** Holds the app's selection; nothing ever resets it. */
export class CameraMeasurementController extends StateController<CameraMeasurementSelection> {
  constructor() {
    super(CameraMeasurementSelection.empty);
  }

  /** Records an accepted result; a result whose quality was not accepted changes nothing. */
  select(result: CameraMeasurementResult): void {
    if (result.qualityAccepted) this.setState(this.state.select(result));
  }
}

export const cameraMeasurementSelectionProvider = provider(
  () => new CameraMeasurementController(),
  'cameraMeasurementSelectionProvider',
);
