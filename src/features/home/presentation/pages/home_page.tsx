// The dashboard: greeting, the bell with its unread badge, the offline-session notice, "Identify Mangrove", the
// shortcuts and the figures. It owns no data; it asks the queue and the figures to load when it opens.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudQueueIcon from '@mui/icons-material/CloudQueue';
import HistoryIcon from '@mui/icons-material/History';
import MapIcon from '@mui/icons-material/Map';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import RouteIcon from '@mui/icons-material/Route';
import SpaIcon from '@mui/icons-material/Spa';
import StraightenIcon from '@mui/icons-material/Straighten';
import VerifiedIcon from '@mui/icons-material/Verified';
import { Box, IconButton, Typography } from '@mui/material';
import { useEffect, useId, useRef } from 'react';
import type { RouteName } from '@/core/routing/route_names.ts';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors, withOpacity } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import type { IconComponent } from '@/core/widgets/icon_type.ts';
import { MetricCard } from '@/core/widgets/metric_card.tsx';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { SectionHeader } from '@/core/widgets/section_header.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { VelmorantLogo } from '@/core/widgets/velmorant_logo.tsx';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import { afterThisFrame, scanFiguresControllerProvider } from '@/features/home/presentation/providers.ts';
import {
  asyncCountText,
  averageConfidenceText,
  totalScansText,
  unreadBadgeText,
} from '@/features/home/presentation/widgets/scan_figures.ts';
import { unreadNotificationCountProvider } from '@/features/notifications/presentation/providers.ts';
import { offlineSyncControllerProvider } from '@/features/offline_sync/presentation/controllers/offline_sync_controller.ts';
import { recordsControllerProvider } from '@/features/records/presentation/providers.ts';
import { registeredSpeciesCountProvider } from '@/features/species_database/presentation/providers.ts';

/**
 * Rendered in a card above "Identify Mangrove" only while the session reports itself as offline.
 */
export const OFFLINE_SESSION_NOTICE = 'Offline session active. Your data will sync when connection is restored.';

/**
 * The order here is the order on the page, filled row by row into two columns, so the seventh
 * entry sits alone in the last row. Each route also serves as the React key of its card and
 * therefore has to stay unique in the list.
 */
export const QUICK_ACTIONS: readonly {
  title: string;
  subtitle: string;
  icon: IconComponent;
  /**
   * Background of the whole card; the icon keeps the brand green on a translucent white tile, so a
   * tint should stay light enough for the text and icon on it.
   */
  tint: string;
  /**
   * Typed as RouteName so that a name outside that type fails at compile time instead of when the
   * card is tapped.
   */
  route: RouteName;
}[] = [
  { title: 'Measure', subtitle: 'Measure height & width', icon: StraightenIcon, tint: '#EAF5E9', route: 'measurement' },
  { title: 'My Records', subtitle: 'View History', icon: HistoryIcon, tint: '#EAF4FA', route: 'records' },
  { title: 'Mangrove Map', subtitle: 'View scan pins', icon: MapIcon, tint: '#E8F6F1', route: 'map' },
  {
    title: 'Species Guide',
    subtitle: 'Browse Mangrove Species',
    icon: MenuBookIcon,
    tint: '#FFF7E8',
    route: 'speciesList',
  },
  {
    title: 'AI Assistant',
    subtitle: 'Ask about mangroves',
    icon: ChatBubbleIcon,
    tint: '#EFF5FF',
    route: 'aiAssistant',
  },
  {
    title: 'Offline Queue',
    subtitle: 'View pending sync items',
    icon: CloudQueueIcon,
    tint: '#FFF4EA',
    route: 'offlineQueue',
  },
  {
    title: 'Digital Transects',
    subtitle: 'Record GPS field paths',
    icon: RouteIcon,
    tint: '#F2F0FF',
    route: 'transects',
  },
];

/**
 * Each source is taken as a controller, a state or a plain value. Effects start the loads through
 * the controllers, and the render below turns the states into text, so the page can draw at once
 * with "..." in place of figures that have not arrived. Nothing here waits for a load to finish.
 */
export function HomePage() {
  const navigator = useNavigator();
  const auth = useProvider(authControllerProvider);
  // The controller above is kept for calling refreshCurrentUser, while this state drives the
  // offline notice and the signed-in check.
  const session = useControllerState(auth);
  const queue = useProvider(offlineSyncControllerProvider);
  const figuresController = useProvider(scanFiguresControllerProvider);
  // Used only to start a load; its state is not read here, so the figures cannot come from a
  // filtered list.
  const records = useProvider(recordsControllerProvider);
  const figures = useControllerState(figuresController);
  // An AsyncValue rather than a number: loading and failure are told apart by asyncCountText when
  // the card is drawn.
  const speciesCount = useProvider(registeredSpeciesCountProvider);
  // Links the "Identify Mangrove" card to its hint through aria-describedby; a generated id cannot
  // clash with another element's.
  const identifyHintId = useId();
  const unreadCount = useProvider(unreadNotificationCountProvider);
  // A ref, because the flag has to outlast re-runs of the effect and changing it should not cause
  // a render.
  const refreshAsked = useRef(false);

  // The loads run after this frame's work and are not awaited; the figures follow the states they change.
  // Signed out (the page below a guest page for a moment), there is nothing to ask the server for.
  const signedIn = session.isAuthenticated;
  // The queue's controller is new at every change of the session; the figures' only for another account.
  useEffect(() => afterThisFrame(() => void queue.loadQueue().catch(() => {})), [queue]);
  // The cancel function from afterThisFrame becomes the effect's cleanup, so leaving the page or
  // changing account before the timer fires means that load never starts. A load already running
  // is not stopped; the controller's turn counter sorts out overlapping answers. No catch is
  // needed for a failed request here, unlike the neighbouring loads, since load() stores that
  // failure as errorMessage.
  useEffect(
    () => (signedIn ? afterThisFrame(() => void figuresController.load()) : undefined),
    [figuresController, signedIn],
  );
  // My Records is warmed up as well, with the filter it last had; its list does not feed the figures.
  useEffect(
    () => (signedIn ? afterThisFrame(() => void records.loadRecords().catch(() => {})) : undefined),
    [records, signedIn],
  );

  // An offline session asks once per page instance whether the server now knows the user; the outcome is its own.
  useEffect(() => {
    // The dependencies can change several times while the page is open, for instance when the
    // session goes online and offline again; the flag stops a second request in that case.
    if (!session.isOfflineSession || refreshAsked.current) return;
    const timer = setTimeout(() => {
      // Set when the timer fires, not when it is scheduled. If the effect is cleaned up first, as
      // React's Strict Mode does on mount in development, the flag is still false and the next run
      // schedules the request again. Setting it earlier would cancel the only attempt and block
      // every later one.
      refreshAsked.current = true;
      // The catch keeps a failed refresh from surfacing as an unhandled rejection; its false is
      // discarded.
      void auth.refreshCurrentUser().catch(() => false);
    }, 0);
    return () => clearTimeout(timer);
  }, [session.isOfflineSession, auth]);

  // Worked out once for both the visible badge and the button's spoken label, so they agree: 12
  // unread give "9+" and "Notifications, 9+ unread", and 0 gives undefined, which removes the
  // badge and shortens the label.
  const badge = unreadBadgeText(unreadCount);
  // Returns a handler instead of navigating, so open('records') can be called during render and
  // the push happens on the click. The result of pushNamed is deliberately ignored.
  const open = (route: RouteName) => () => void navigator.pushNamed(route);

  // The badge is hidden from assistive technology because the button's label already carries the
  // count. In the stats row, the first two cards read the same state but may cover different sets:
  // with a server total of 130 and one page of records read, the count shows 130 while the average
  // comes from that page alone. The minmax(0, 1fr) columns may shrink below their content's width,
  // which keeps three cards in a row on narrow screens.
  return (
    <PageLayout inShell>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <VelmorantLogo size={44} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ ...AppTextStyles.displayLarge, m: 0 }}>
            Hello!
          </Typography>
          <Typography sx={AppTextStyles.bodyMedium}>
            Let's identify mangrove species and learn more about them.
          </Typography>
        </Box>
        <Box sx={{ position: 'relative', flex: 'none' }}>
          <IconButton
            aria-label={badge === undefined ? 'Notifications' : `Notifications, ${badge} unread`}
            onClick={open('notifications')}
            sx={{ bgcolor: AppColors.white, color: AppColors.brandGreen, '&:hover': { bgcolor: AppColors.white } }}
          >
            <NotificationsIcon />
          </IconButton>
          {badge !== undefined ? (
            <Box
              component="span"
              data-testid="unread-badge"
              aria-hidden
              sx={{
                position: 'absolute',
                top: -4,
                right: -4,
                minWidth: 20,
                px: '5px',
                borderRadius: '999px',
                // The darker red keeps the white count readable (AA).
                bgcolor: AppColors.red,
                color: AppColors.white,
                fontSize: 11,
                fontWeight: 700,
                lineHeight: '20px',
                textAlign: 'center',
              }}
            >
              {badge}
            </Box>
          ) : null}
        </Box>
      </Box>
      {session.isOfflineSession ? (
        <VelmorantCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <CloudOffIcon sx={{ color: AppColors.amber }} aria-hidden />
            <Typography sx={AppTextStyles.bodyMedium}>{OFFLINE_SESSION_NOTICE}</Typography>
          </Box>
        </VelmorantCard>
      ) : null}
      <VelmorantCard
        padding={20}
        onClick={open('captureGuide')}
        aria-label="Identify Mangrove"
        aria-describedby={identifyHintId}
        sx={{
          borderRadius: '20px',
          boxShadow: 'none',
          color: AppColors.white,
          background: `linear-gradient(135deg, ${AppColors.brandGreen}, ${AppColors.secondaryGreen})`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box
            sx={{
              display: 'inline-flex',
              p: 1.5,
              borderRadius: '16px',
              bgcolor: withOpacity(AppColors.white, 0.18),
            }}
          >
            <PhotoCameraIcon />
          </Box>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ ...AppTextStyles.titleLarge, color: AppColors.white }}>Identify Mangrove</Typography>
            <Typography id={identifyHintId} sx={{ ...AppTextStyles.bodyMedium, color: AppColors.white }}>
              Take a photo to identify species
            </Typography>
          </Box>
          <ArrowForwardIcon />
        </Box>
      </VelmorantCard>
      <SectionHeader title="Quick Actions" />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
        {QUICK_ACTIONS.map((action) => (
          <QuickActionCard key={action.route} {...action} onClick={open(action.route)} />
        ))}
      </Box>
      <SectionHeader title="Mini Stats" />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1.5 }}>
        <MetricCard label="Total Scans" value={totalScansText(figures)} icon={<CameraAltIcon />} />
        <MetricCard
          label="Avg Confidence"
          value={averageConfidenceText(figures)}
          icon={<VerifiedIcon />}
          iconColor={AppColors.lightGreen}
        />
        <MetricCard
          label="Species"
          value={asyncCountText(speciesCount)}
          icon={<SpaIcon />}
          iconColor={AppColors.amber}
        />
      </Box>
    </PageLayout>
  );
}

/**
 * The whole card is the click target, so the title becomes its accessible name and the subtitle
 * its description. The icon prop is renamed to Icon because JSX treats a lower-case tag as an HTML
 * element.
 */
function QuickActionCard({
  title,
  subtitle,
  icon: Icon,
  tint,
  onClick,
}: {
  title: string;
  subtitle: string;
  icon: IconComponent;
  tint: string;
  onClick: () => void;
}) {
  // Generated per card, since several cards share the page and each description must point to its
  // own subtitle.
  const subtitleId = useId();
  // Zero padding lets the tint reach the card's edges; the inner box brings its own spacing. The
  // subtitle is cut after two lines, which works only with the -webkit-box display, the vertical
  // orientation and the hidden overflow together.
  return (
    <VelmorantCard padding={0} onClick={onClick} aria-label={title} aria-describedby={subtitleId}>
      <Box
        sx={{
          bgcolor: tint,
          borderRadius: '24px',
          p: 2,
          aspectRatio: '1.28',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          gap: 1,
        }}
      >
        <Box
          sx={{
            width: 42,
            height: 42,
            borderRadius: '16px',
            bgcolor: withOpacity(AppColors.white, 0.85),
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ color: AppColors.brandGreen }} aria-hidden />
        </Box>
        <Box>
          <Typography sx={AppTextStyles.labelLarge}>{title}</Typography>
          <Typography
            id={subtitleId}
            sx={{
              ...AppTextStyles.bodySmall,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {subtitle}
          </Typography>
        </Box>
      </Box>
    </VelmorantCard>
  );
}
