// "Scan Location" of the result page: the mini map, the fix and barangay rows, the typed barangay, and the commands.
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PinDropIcon from '@mui/icons-material/PinDrop';
import { Box, LinearProgress, Typography } from '@mui/material';
import { type ComponentType, Suspense } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { ButtonRow } from '@/core/widgets/button_row.tsx';
import { VelmorantBadge, VelmorantBadgeType } from '@/core/widgets/velmorant_badge.tsx';
import { VelmorantButton, VelmorantButtonType } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { VelmorantTextField } from '@/core/widgets/velmorant_text_field.tsx';
import type { LocationState } from '@/features/location/presentation/controllers/location_state.ts';
import { NOT_AVAILABLE, type Row, scanLocationRows } from './identification_result_texts.ts';

export const UNABLE_TO_OPEN_MAPS = 'Unable to open maps.';
export const UNABLE_TO_OPEN_MAPS_MS = 4_000;

/** One labelled value; an empty value reads "Not available". */
export function LocationRow({ row: [label, value] }: { row: Row }) {
  // The label column keeps a fixed 96 pixels so that the values line up. A flex child does not
  // shrink below its content by default; the zero minimum width together with the wrapping rule
  // lets a long unbroken value wrap instead of overflowing the card.
  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: 0.5 }} data-row={label}>
      <Typography sx={{ ...AppTextStyles.bodySmall, width: 96, flexShrink: 0 }}>{label}</Typography>
      <Typography sx={{ ...AppTextStyles.labelLarge, fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}>
        {value === '' ? NOT_AVAILABLE : value}
      </Typography>
    </Box>
  );
}

/**
 * The section keeps no state of its own: the parent owns the typed barangay text and carries out
 * each command. `onOpenInMaps` receives plain numbers because its button exists only while there
 * is a position.
 */
export interface ScanLocationSectionProps {
  location: LocationState;
  manualBarangayText: string;
  onManualBarangayChange: (text: string) => void;
  onOpenInMaps: (latitude: number, longitude: number) => void;
  onRefresh: () => void;
  onViewPin: () => void;
  /** The map view; a test passes a plain stand-in. */
  MapPreview: ComponentType<{ latitude?: number; longitude?: number }>;
}

/**
 * Three facts about the location steer the card. A full position selects the badge and brings in
 * the two map buttons; an unresolved barangay brings in the manual field; a running capture blocks
 * the refresh button and shows the progress bar. Everything else comes from scanLocationRows, so a
 * change to the rows belongs there.
 */
export function ScanLocationSection({
  location,
  manualBarangayText,
  onManualBarangayChange,
  onOpenInMaps,
  onRefresh,
  onViewPin,
  MapPreview,
}: ScanLocationSectionProps) {
  // Taken out as constants so that `hasPosition` narrows both to numbers, even inside the click
  // handler further down.
  const { latitude, longitude } = location;
  // The same test as in ScanLocationMapPreview, so the badge and the map agree: 0 counts as a
  // coordinate, and one coordinate without the other does not make a position.
  const hasPosition = latitude !== undefined && longitude !== undefined;
  // MapPreview may be loaded lazily; the Suspense fallback has the preview's height of 168, so the
  // rows below do not jump. An error message is added under the rows and does not replace them, so
  // an earlier fix stays readable. The manual field disappears once a barangay is resolved, which
  // matches saveBarangaySource ignoring typed text in that case. While a capture runs, the refresh
  // button has no click handler, so a second tap cannot start another one.
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="scan-location-card">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '14px',
              bgcolor: AppColors.paleGreen,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <LocationOnIcon sx={{ color: AppColors.secondaryGreen }} aria-hidden />
          </Box>
          <Typography component="h3" sx={{ ...AppTextStyles.titleMedium, flex: 1 }}>
            Scan Location
          </Typography>
          {hasPosition ? (
            <VelmorantBadge label="Location captured" color={VelmorantBadgeType.success} />
          ) : (
            <VelmorantBadge label="Location unavailable" color={VelmorantBadgeType.warning} />
          )}
        </Box>
        <Suspense fallback={<Box sx={{ height: 168, borderRadius: '18px', bgcolor: AppColors.paleGreen }} />}>
          <MapPreview latitude={latitude} longitude={longitude} />
        </Suspense>
        <Box>
          {scanLocationRows(location).map((row) => (
            <LocationRow key={row[0]} row={row} />
          ))}
        </Box>
        {location.errorMessage !== undefined ? (
          <Typography sx={{ ...AppTextStyles.bodySmall, color: AppColors.darkAmber }}>
            {location.errorMessage}
          </Typography>
        ) : null}
        {location.barangay === undefined ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <VelmorantTextField
              label="Add Barangay Manually"
              placeholder="Type barangay name if verified in the field"
              wrapsText
              value={manualBarangayText}
              onChange={onManualBarangayChange}
              startAdornment={<EditLocationAltIcon />}
            />
            <Typography sx={{ ...AppTextStyles.bodySmall, color: AppColors.darkAmber }}>
              Manual barangay is a field note and is not GPS-verified.
            </Typography>
          </Box>
        ) : null}
        <ButtonRow>
          {hasPosition ? (
            <VelmorantButton
              label="Open in Maps"
              icon={<MapIcon />}
              variant={VelmorantButtonType.outline}
              fullWidth
              onClick={() => onOpenInMaps(latitude, longitude)}
            />
          ) : null}
          <VelmorantButton
            label="Refresh Location"
            icon={<MyLocationIcon />}
            variant={VelmorantButtonType.outline}
            fullWidth
            loading={location.isLoading}
            onClick={location.isLoading ? undefined : onRefresh}
          />
        </ButtonRow>
        {hasPosition ? (
          <VelmorantButton
            label="View Species Pin on Map"
            icon={<PinDropIcon />}
            variant={VelmorantButtonType.outline}
            fullWidth
            onClick={onViewPin}
          />
        ) : null}
        {location.isLoading ? <LinearProgress sx={{ height: 3 }} aria-label="Capturing location" /> : null}
      </Box>
    </VelmorantCard>
  );
}
