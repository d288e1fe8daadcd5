// The app's name and version, three short help sections and the ways to more help.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChatIcon from '@mui/icons-material/Chat';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SpaIcon from '@mui/icons-material/Spa';
import { Box, Typography } from '@mui/material';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import type { IconComponent } from '@/core/widgets/icon_type.ts';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';

/** The version this page names; fixed text, not read from the build. */
export const HELP_VERSION_TEXT = 'Version 1.0.0+1';

/**
 * Each entry becomes one card, in this order, so a new section needs an entry here and no new
 * markup. The title is the heading, the React key and the accessible name of its section, so
 * titles must differ from each other. Each line is its own key too and may not occur twice within
 * one section, though two sections could share a line. The icon is kept as a component, not as a
 * rendered element, so that the page can set its colour.
 */
export const HELP_SECTIONS: readonly { icon: IconComponent; title: string; lines: readonly string[] }[] = [
  {
    icon: CameraAltIcon,
    title: 'Scanning',
    lines: [
      'Capture a clear mangrove image before running identification.',
      'Use online AI when the server is reachable.',
      'Use offline prediction when field internet is unavailable.',
      'Save the result so it appears in history and on the map.',
    ],
  },
  {
    icon: MapIcon,
    title: 'Map Pins',
    lines: [
      'Every saved scan with GPS coordinates appears as a pin.',
      'Green pins are synced records.',
      'Orange pins are pending or local records.',
      'Tap a pin to see species, confidence, barangay, date, and sync status.',
    ],
  },
  {
    icon: LocationOnIcon,
    title: 'Location',
    lines: [
      'GPS provides latitude and longitude from the phone.',
      'Barangay names require offline boundary data or a manual note.',
      'Manual barangay is stored separately and is not GPS-verified.',
      'Better sky visibility usually improves GPS accuracy.',
    ],
  },
];

/**
 * Holds no state and loads nothing: what it shows comes from the constants above and from fixed
 * text in the markup. It can therefore be read in full without a network, and a change of wording
 * touches only this file.
 */
export function HelpAboutPage() {
  // Used by the two Quick Help buttons alone. Their handlers drop the result of pushNamed with
  // void, since nothing on this page waits for the navigation to end.
  const navigator = useNavigator();
  // The cards run from the app's name and version, through one card per help section, to the
  // buttons for more help. The icon tile does not shrink, so it stays a 52 pixel square beside a
  // long text. Section and line icons are hidden from assistive technology because the text next
  // to them says everything. In the section loop the icon is renamed with a capital letter, as JSX
  // needs for a component. The label on each section element makes it a named region, which lets a
  // reader or a test find a section by its title.
  return (
    <PageLayout inShell appBar={<VelmorantAppBar title="Help & About" fallbackRoute="profile" />}>
      <VelmorantCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
          <Box
            sx={{
              width: 52,
              height: 52,
              flex: 'none',
              borderRadius: '18px',
              bgcolor: AppColors.paleGreen,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <SpaIcon sx={{ color: AppColors.brandGreen }} aria-hidden />
          </Box>
          <Box>
            <Typography component="h2" sx={{ ...AppTextStyles.titleLarge, m: 0 }}>
              VELMORANT AI
            </Typography>
            <Typography sx={AppTextStyles.bodySmall}>{HELP_VERSION_TEXT}</Typography>
          </Box>
        </Box>
        <Typography sx={AppTextStyles.bodyMedium}>
          A field companion for mangrove species identification, scan records, location validation, and educational
          learning.
        </Typography>
      </VelmorantCard>
      {HELP_SECTIONS.map(({ icon: Icon, title, lines }) => (
        <VelmorantCard key={title}>
          <Box component="section" aria-label={title}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
              <Icon sx={{ color: AppColors.brandGreen }} aria-hidden />
              <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, m: 0 }}>
                {title}
              </Typography>
            </Box>
            {lines.map((line) => (
              <Box key={line} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.5 }}>
                <CheckCircleIcon sx={{ fontSize: 18, color: AppColors.secondaryGreen, mt: '2px' }} aria-hidden />
                <Typography sx={AppTextStyles.bodyMedium}>{line}</Typography>
              </Box>
            ))}
          </Box>
        </VelmorantCard>
      ))}
      <VelmorantCard>
        <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, m: 0, mb: 1.5 }}>
          Quick Help
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <VelmorantButton
            label="Ask AI Assistant"
            icon={<ChatIcon />}
            variant="primary"
            fullWidth
            onClick={() => void navigator.pushNamed('aiAssistant')}
          />
          <VelmorantButton
            label="Open Species Database"
            icon={<MenuBookIcon />}
            variant="outline"
            fullWidth
            onClick={() => void navigator.pushNamed('speciesList')}
          />
        </Box>
      </VelmorantCard>
    </PageLayout>
  );
}
