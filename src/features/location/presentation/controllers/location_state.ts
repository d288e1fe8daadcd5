// The position and barangay of the scan being identified, as pages show it and save it.

export const BARANGAY_LOOKUP_UNAVAILABLE = 'Barangay lookup unavailable.';
export const BARANGAY_SOURCE_UNAVAILABLE = 'unavailable';

export interface LocationStateFields {
  latitude?: number;
  longitude?: number;
  /** Metres. */
  accuracy?: number;
  /** Empty when cleared; "Current GPS Location" after a fix; "Barangay " + name once one is known. */
  locationName: string;
  /** Empty when cleared; "Captured from device GPS" after a fix; "Barangay " + name + ", GPS captured location". */
  address: string;
  /** The barangay the resolver found. */
  barangay?: string;
  /** Typed by the user, trimmed, never empty. */
  manualBarangay?: string;
  /** The resolver's message for the user. */
  barangayStatus: string;
  /** The resolver's source code, or "unavailable". */
  barangaySource: string;
  /** The fix's source ("gps"), empty when cleared. */
  source: string;
  /** The fix's own time from the position service, which may be an older cached fix's. */
  timestamp?: Date;
  /** When this scan's position was taken (the fix came in): the scan's capture time. */
  capturedAt?: Date;
  statusMessage: string;
  isLoading: boolean;
  /** Why no fix could be taken. */
  errorMessage?: string;
}

export interface LocationStateChanges extends Partial<LocationStateFields> {
  /** Drops the fix, both barangays and the fix's texts; values given for them in the same call are ignored. */
  clearLocation?: boolean;
  clearManualBarangay?: boolean;
  clearError?: boolean;
}

export class LocationState implements LocationStateFields {
  readonly latitude?: number;
  readonly longitude?: number;
  readonly accuracy?: number;
  readonly locationName: string;
  readonly address: string;
  readonly barangay?: string;
  readonly manualBarangay?: string;
  readonly barangayStatus: string;
  readonly barangaySource: string;
  readonly source: string;
  readonly timestamp?: Date;
  readonly capturedAt?: Date;
  readonly statusMessage: string;
  readonly isLoading: boolean;
  readonly errorMessage?: string;

  constructor(fields: LocationStateFields) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracy = fields.accuracy;
    this.locationName = fields.locationName;
    this.address = fields.address;
    this.barangay = fields.barangay;
    this.manualBarangay = fields.manualBarangay;
    this.barangayStatus = fields.barangayStatus;
    this.barangaySource = fields.barangaySource;
    this.source = fields.source;
    this.timestamp = fields.timestamp;
    this.capturedAt = fields.capturedAt;
    this.statusMessage = fields.statusMessage;
    this.isLoading = fields.isLoading;
    this.errorMessage = fields.errorMessage;
    Object.freeze(this);
  }

  static initial(): LocationState {
    return new LocationState({
      locationName: '',
      address: '',
      barangayStatus: BARANGAY_LOOKUP_UNAVAILABLE,
      barangaySource: BARANGAY_SOURCE_UNAVAILABLE,
      source: '',
      statusMessage: 'Location unavailable',
      isLoading: false,
    });
  }

  /** Whether both coordinates are present. */
  get hasCoordinates(): boolean {
    return this.latitude !== undefined && this.longitude !== undefined;
  }

  copyWith(changes: LocationStateChanges = {}): LocationState {
    const { clearLocation, clearManualBarangay, clearError } = changes;
    const located = <T>(given: T | undefined, current: T | undefined, cleared: T | undefined) =>
      clearLocation ? cleared : (given ?? current);
    return new LocationState({
      latitude: located(changes.latitude, this.latitude, undefined),
      longitude: located(changes.longitude, this.longitude, undefined),
      accuracy: located(changes.accuracy, this.accuracy, undefined),
      locationName: located(changes.locationName, this.locationName, '') ?? '',
      address: located(changes.address, this.address, '') ?? '',
      barangay: located(changes.barangay, this.barangay, undefined),
      manualBarangay: clearManualBarangay ? undefined : located(changes.manualBarangay, this.manualBarangay, undefined),
      barangayStatus: changes.barangayStatus ?? this.barangayStatus,
      barangaySource: located(changes.barangaySource, this.barangaySource, BARANGAY_SOURCE_UNAVAILABLE) ?? '',
      source: located(changes.source, this.source, '') ?? '',
      timestamp: located(changes.timestamp, this.timestamp, undefined),
      capturedAt: located(changes.capturedAt, this.capturedAt, undefined),
      statusMessage: changes.statusMessage ?? this.statusMessage,
      isLoading: changes.isLoading ?? this.isLoading,
      errorMessage: clearError ? undefined : (changes.errorMessage ?? this.errorMessage),
    });
  }
}
