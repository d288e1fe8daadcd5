// Takes one GPS fix for the scan being identified, shows it at once, then asks for its barangay and words the
// outcome. A capture started later supersedes an earlier one: the earlier one's remaining steps change nothing,
// so a slow lookup can never put one fix's barangay beside another fix's coordinates.
import { DEFAULT_FIX_TIMEOUT_MS, type LocationService } from '@/core/services/location_service.ts';
import { StateController } from '@/core/utils/controller.ts';
import { type BarangayResolution, BarangaySource } from '@/features/location/data/models/barangay_resolution.ts';
import type { BarangayResolverService } from '@/features/location/data/services/barangay_resolver_service.ts';
import { BARANGAY_LOOKUP_UNAVAILABLE, BARANGAY_SOURCE_UNAVAILABLE, LocationState } from './location_state.ts';

/** Above this accuracy radius (metres) the user is told to move to an open area. */
const LOW_ACCURACY_M = 50;
const NO_FIX_MESSAGE = 'Location unavailable. Please enable GPS/location permission.';

export type ScanLocationSource = Pick<LocationService, 'getCurrentLocationResult'>;
export type BarangayResolver = Pick<BarangayResolverService, 'resolve'>;

export class LocationController extends StateController<LocationState> {
  /** The number of the latest capture; only its steps may change the state. */
  private latestCapture = 0;

  constructor(
    private readonly resolver: BarangayResolver,
    private readonly location: ScanLocationSource,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(LocationState.initial());
  }

  async captureScanLocation(): Promise<void> {
    const capture = ++this.latestCapture;
    const isLatest = () => capture === this.latestCapture;
    // A barangay typed by hand belongs to the fix before: it is cleared too.
    this.setState(
      this.state.copyWith({
        isLoading: true,
        clearError: true,
        clearLocation: true,
        statusMessage: 'Capturing location...',
        barangayStatus: BARANGAY_LOOKUP_UNAVAILABLE,
        barangaySource: BARANGAY_SOURCE_UNAVAILABLE,
      }),
    );
    const result = await this.location.getCurrentLocationResult({ timeoutMs: DEFAULT_FIX_TIMEOUT_MS });
    if (!isLatest()) return;
    const fix = result.location;
    if (!fix) {
      this.setState(
        this.state.copyWith({
          isLoading: false,
          clearLocation: true,
          statusMessage: 'Location unavailable',
          barangayStatus: BARANGAY_LOOKUP_UNAVAILABLE,
          barangaySource: BARANGAY_SOURCE_UNAVAILABLE,
          errorMessage: result.message ?? NO_FIX_MESSAGE,
        }),
      );
      return;
    }
    // The coordinates are shown while the barangay is still being looked up.
    this.setState(
      this.state.copyWith({
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy,
        source: fix.source,
        timestamp: fix.timestamp,
        // The fix's own time can be that of a cached fix taken long before: the scan is placed now.
        capturedAt: this.now(),
        locationName: 'Current GPS Location',
        address: 'Captured from device GPS',
        isLoading: false,
        statusMessage:
          fix.accuracy > LOW_ACCURACY_M
            ? 'GPS accuracy is low. Move to an open area and refresh location.'
            : 'Location captured',
      }),
    );
    let resolution: BarangayResolution;
    try {
      resolution = await this.resolver.resolve({
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy,
      });
    } catch {
      // The resolver answers every failure with a result; anything else leaves the fix as shown.
      return;
    }
    if (!isLatest()) return;
    this.applyResolution(resolution);
  }

  /** Runs a capture and waits for it. */
  async loadCurrentLocation(): Promise<void> {
    await this.captureScanLocation();
  }

  /** Keeps the trimmed text; one that is blank clears the barangay typed before. */
  setManualBarangay(text: string): void {
    const trimmed = text.trim();
    this.setState(
      trimmed.length > 0
        ? this.state.copyWith({ manualBarangay: trimmed })
        : this.state.copyWith({ clearManualBarangay: true }),
    );
  }

  private applyResolution(resolution: BarangayResolution): void {
    const name = resolution.barangay;
    let statusMessage = resolution.message;
    let locationName = this.state.locationName;
    let address = this.state.address;
    if (name !== undefined) {
      if ((this.state.accuracy ?? 0) > LOW_ACCURACY_M) {
        statusMessage = 'Location captured, but GPS accuracy is low. Barangay may be uncertain.';
      } else if (resolution.source === BarangaySource.offlineBoundary) {
        statusMessage = 'Offline location captured';
      } else {
        statusMessage = 'Location captured';
      }
      locationName = `Barangay ${name}`;
      address = `Barangay ${name}, GPS captured location`;
    }
    this.setState(
      this.state.copyWith({
        barangay: name,
        locationName,
        address,
        statusMessage,
        barangayStatus: resolution.message,
        barangaySource: resolution.source,
      }),
    );
  }
}
