// The scan's position before it is saved: the fix and its barangay, whether it can be validated by the server,
// a fresh fix on demand and a way to the assistant. A new fix is taken each time the page opens.
import ChatIcon from '@mui/icons-material/ChatOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { Box, Button, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { SectionHeader } from '@/core/widgets/section_header.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantBadge, VelmorantBadgeType } from '@/core/widgets/velmorant_badge.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import type { LocationController } from '@/features/location/presentation/controllers/location_controller.ts';
import type { LocationState } from '@/features/location/presentation/controllers/location_state.ts';
import { locationControllerProvider } from '@/features/location/presentation/providers.ts';
import { TransectFieldMap } from '@/features/transects/presentation/widgets/transect_field_map.tsx';

const UNAVAILABLE = 'Location unavailable';
const MAP_LINE_COLOR = '#2F7D46';

/** One coordinate as shown: six decimals, "N/A" when there is none. */
export function coordinateText(value: number | undefined): string {
  return value === undefined ? 'N/A' : value.toFixed(6);
}

/** The app's page, on the app-wide scan location. */
export function LocationValidationPage() {
  return <LocationValidationView controller={useProvider(locationControllerProvider)} />;
}

/** The page over a given controller. */
export function LocationValidationView({ controller }: { controller: LocationController }) {
  const navigator = useNavigator();
  const state = useControllerState(controller);

  useEffect(() => {
    // Right after the first build, so the page is drawn before the fix is asked for.
    const start = setTimeout(() => void controller.loadCurrentLocation(), 0);
    return () => clearTimeout(start);
  }, [controller]);

  return (
    <PageLayout inShell appBar={<VelmorantAppBar title="Location & Validation" fallbackRoute="measurement" />}>
      <YourLocationCard state={state} />
      <ValidationCard located={state.hasCoordinates} />
      <SectionHeader title="Location Map" />
      <LocationMap state={state} />
      <VelmorantButton
        label="Refresh Location"
        icon={<MyLocationIcon />}
        fullWidth
        loading={state.isLoading}
        onClick={() => void controller.loadCurrentLocation()}
      />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          variant="text"
          startIcon={<ChatIcon aria-hidden />}
          onClick={() => void navigator.pushNamed('aiAssistant')}
          sx={{ color: AppColors.brandGreen, fontWeight: 700, textTransform: 'none', borderRadius: '18px', px: 2 }}
        >
          Ask AI Assistant
        </Button>
      </Box>
    </PageLayout>
  );
}

function YourLocationCard({ state }: { state: LocationState }) {
  const located = state.hasCoordinates;
  return (
    <VelmorantCard>
      {/* Where the barangay came from, for support and tests: "unavailable" until a lookup has answered. */}
      <Box
        data-testid="your-location"
        data-barangay-source={state.barangaySource}
        sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}
      >
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: AppColors.paleGreen,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LocationOnIcon sx={{ color: AppColors.brandGreen }} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0, flex: 1 }}>
          <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, m: 0 }}>
            Your Location
          </Typography>
          <Typography data-testid="location-name" sx={{ ...AppTextStyles.bodyLarge, fontWeight: 600 }}>
            {state.locationName || 'Location not available'}
          </Typography>
          <Typography data-testid="location-address" sx={AppTextStyles.bodyMedium}>
            {state.address || 'Address not available'}
          </Typography>
          <Typography data-testid="location-coordinates" sx={{ ...AppTextStyles.bodyMedium, wordBreak: 'break-word' }}>
            {`${coordinateText(state.latitude)}, ${coordinateText(state.longitude)}`}
          </Typography>
          <Box data-testid="location-badge" sx={{ fontSize: 12, mt: 0.5 }}>
            <VelmorantBadge
              label={located ? 'GPS' : UNAVAILABLE}
              color={located ? VelmorantBadgeType.success : VelmorantBadgeType.warning}
            />
          </Box>
        </Box>
      </Box>
    </VelmorantCard>
  );
}

/**
 * The fix on the satellite map. Stored tiles are tried first, and the network only for the ones missing. A new fix
 * builds a new map, so it opens centred on it.
 */
function LocationMap({ state }: { state: LocationState }) {
  const fix =
    state.latitude !== undefined && state.longitude !== undefined
      ? { latitude: state.latitude, longitude: state.longitude }
      : undefined;
  return (
    <TransectFieldMap
      key={`${state.latitude},${state.longitude}`}
      label="T1"
      isOnline
      pathColor={MAP_LINE_COLOR}
      currentLocation={fix}
      height={360}
    />
  );
}

function ValidationCard({ located }: { located: boolean }) {
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box data-testid="validation-badge" sx={{ fontSize: 12 }}>
          <VelmorantBadge
            label={located ? 'Ready for Backend Validation' : UNAVAILABLE}
            color={located ? VelmorantBadgeType.info : VelmorantBadgeType.warning}
          />
        </Box>
        <Typography data-testid="validation-text" sx={AppTextStyles.bodyMedium}>
          {located
            ? 'Current coordinates can be sent to the Laravel validation engine when saving a scan record.'
            : 'GPS unavailable. No demo coordinates will be used.'}
        </Typography>
        <Typography sx={AppTextStyles.bodySmall}>
          You can save observations even when location validation is unavailable.
        </Typography>
      </Box>
    </VelmorantCard>
  );
}
