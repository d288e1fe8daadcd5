// The names of the app's routes: pages open each other by these, and a back button falls back to one of them.

export const ROUTE_NAMES = [
  'splash',
  'guestScan',
  'login',
  'register',
  'home',
  'captureGuide',
  'manualSpeciesMeasurement',
  'identificationResult',
  'offlineModelDiagnostic',
  'measurement',
  'cameraPointingMeasurement',
  'locationValidation',
  'aiAssistant',
  'records',
  'recordDetail',
  'speciesList',
  'speciesDetail',
  'map',
  'profile',
  'notifications',
  'appSettings',
  'helpAbout',
  'offlineQueue',
  'offlineMapManager',
  'transects',
  'transectCreate',
  'transectDetail',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];
