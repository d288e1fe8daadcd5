/*
 * Draws the frame around the shell pages: a bottom bar with four tabs and a raised capture button,
 * and above the pages a button to resume unfinished work. The current path decides which item is
 * lit, and taps go through one function that pushes the target by route name. A capture tap first
 * asks the work observer, which may keep the user where they are or bring back unfinished work.
 * The same observer triggers a redraw when its version changes.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import EditNoteIcon from '@mui/icons-material/EditNote';
import HistoryIcon from '@mui/icons-material/History';
import HomeIcon from '@mui/icons-material/Home';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Button, ButtonBase } from '@mui/material';
import { type ReactNode, useSyncExternalStore } from 'react';
import { AppColors, withOpacity } from '@/core/theme/app_colors.ts';
import { INTER_FONT_FAMILY } from '@/core/theme/app_text_styles.ts';
import type { IconComponent } from '@/core/widgets/icon_type.ts';
import { SHORT_SCREEN } from '@/core/widgets/page_layout.tsx';
import { useNavigator } from './router_view.tsx';
import { type WorkNavigationObserver, workNavigationObserver } from './work_navigation_observer.ts';

/**
 * The name is what gets pushed and the path is what the current location is compared with. Both
 * must match the same route, or a tab would open its page without lighting up.
 */
interface NavTarget {
  name: string;
  path: string;
}

const CAPTURE: NavTarget = { name: 'captureGuide', path: '/capture-guide' };
/**
 * The button is lit on both paths, but openPage compares with /capture-guide alone, so a tap on
 * /manual-species-measurement still goes on to the work checks.
 */
const CAPTURE_ACTIVE_PATHS = new Set(['/capture-guide', '/manual-species-measurement']);

/**
 * Two lists, so that the capture button lands in the middle; the array order is the order on
 * screen.
 */
const TABS_BEFORE: { label: string; icon: IconComponent; target: NavTarget }[] = [
  { label: 'Home', icon: HomeIcon, target: { name: 'home', path: '/home' } },
  { label: 'History', icon: HistoryIcon, target: { name: 'records', path: '/records' } },
];
const TABS_AFTER: { label: string; icon: IconComponent; target: NavTarget }[] = [
  { label: 'AI', icon: ChatBubbleIcon, target: { name: 'aiAssistant', path: '/ai-assistant' } },
  { label: 'Profile', icon: PersonIcon, target: { name: 'profile', path: '/profile' } },
];

function NavItem({
  icon: Icon,
  label,
  active,
  onClick,
}: {
  icon: IconComponent;
  label: string;
  active: boolean;
  onClick: () => void;
}) {
  const color = active ? AppColors.brandGreen : AppColors.greyGreen;
  return (
    <ButtonBase
      onClick={onClick}
      aria-current={active ? 'page' : undefined}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 64,
        borderRadius: '20px',
        display: 'flex',
        flexDirection: 'column',
        gap: '2px',
        color,
        fontFamily: INTER_FONT_FAMILY,
        fontSize: 12,
        fontWeight: active ? 800 : 500,
        // Sideways the bar is low: icon and label share a line.
        [SHORT_SCREEN]: { height: 44, flexDirection: 'row', gap: '6px' },
      }}
    >
      <Icon sx={{ fontSize: 24 }} aria-hidden />
      <span>{label}</span>
    </ButtonBase>
  );
}

/**
 * The negative margin lifts the circle out of the bar. In the 72px bar the 62px button counts as
 * 36px high and is centred at 18px, so its top lies 8px above the bar's edge; on short screens it
 * is only 1px.
 */
function CaptureButton({ active, onClick }: { active: boolean; onClick: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
      <ButtonBase
        onClick={onClick}
        aria-label="Capture"
        aria-current={active ? 'page' : undefined}
        sx={{
          width: 62,
          height: 62,
          mt: '-26px',
          borderRadius: '50%',
          bgcolor: active ? AppColors.secondaryGreen : AppColors.brandGreen,
          color: AppColors.white,
          boxShadow: `0px 8px 18px 0px ${withOpacity(AppColors.brandGreen, 0.35)}`,
          [SHORT_SCREEN]: { width: 48, height: 48, mt: '-10px' },
        }}
      >
        <CameraAltIcon aria-hidden />
      </ButtonBase>
    </Box>
  );
}

export interface BottomNavShellProps {
  /** The current page (the shell's page stack). */
  children: ReactNode;
  /** The current path, without query. */
  location: string;
  observer?: WorkNavigationObserver;
}

/** The app shell: an offer to resume unfinished work, the pages, and the floating bottom bar. */
export function BottomNavShell({ children, location, observer = workNavigationObserver }: BottomNavShellProps) {
  const navigator = useNavigator();
  // The returned version is not used; the call is here for the redraw. React compares versions, so
  // a change in the observer that leaves the version as it was would not show or hide the resume
  // button.
  useSyncExternalStore(
    (listener) => observer.subscribe(listener),
    () => observer.version,
  );
  const unfinished = observer.unfinishedRoute;

  const openPage = (target: NavTarget) => {
    // Tapping the lit tab does nothing, so the same page is not stacked twice.
    if (location === target.path) return;
    if (target.name === CAPTURE.name) {
      // A work page is in front already, or the user goes back to the unfinished one instead of a new capture.
      if (observer.isWorking) return;
      // A true result means the observer has handled the tap; otherwise a new capture guide is
      // pushed below.
      if (observer.resume()) return;
    }
    void navigator.pushNamed(target.name);
  };

  // Tabs match the whole path: /records lights History, but a path such as /records/5 lights no
  // tab.
  const tab = ({ label, icon, target }: (typeof TABS_BEFORE)[number]) => (
    <NavItem key={label} label={label} icon={icon} active={location === target.path} onClick={() => openPage(target)} />
  );

  // The bar floats over the pages and takes no height from them. It covers the lowest 84px (72
  // high plus 12 below), or 62px on short screens, so a page must leave that much room under its
  // last content.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.pageBackground,
      }}
    >
      {unfinished ? (
        <Box sx={{ px: 2, pt: 1, flex: 'none' }}>
          <Button startIcon={<EditNoteIcon />} onClick={() => observer.resume()} sx={{ fontWeight: 700 }}>
            Resume unfinished work
          </Button>
        </Box>
      ) : null}
      {/* The pages get their own stacking context: a map's panes (z-index 400 and up) or a page's floating
          controls then stack inside it, never above the bar. */}
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0, isolation: 'isolate', zIndex: 0 }}>{children}</Box>
      <Box
        component="nav"
        aria-label="Main"
        sx={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 12,
          maxWidth: 696,
          mx: 'auto',
          height: 72,
          display: 'flex',
          alignItems: 'center',
          px: 1,
          bgcolor: AppColors.white,
          borderRadius: '28px',
          boxShadow: `0px 10px 24px 0px ${withOpacity(AppColors.brandGreen, 0.14)}`,
          zIndex: 2,
          [SHORT_SCREEN]: { height: 56, bottom: 6, borderRadius: '22px' },
        }}
      >
        {TABS_BEFORE.map(tab)}
        <CaptureButton active={CAPTURE_ACTIVE_PATHS.has(location)} onClick={() => openPage(CAPTURE)} />
        {TABS_AFTER.map(tab)}
      </Box>
    </Box>
  );
}
