// The look of the team survey screens: a titled panel, an icon-and-text line, a tinted notice, a count tile, the
// distance dial and the full page that shows one QR code. Stateless: every text is handed in.
import CheckIcon from '@mui/icons-material/Check';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Box, Button, Chip, CircularProgress, createTheme, ThemeProvider, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantBackButton } from '@/core/widgets/velmorant_back_button.tsx';
import { dialValue } from '@/features/transects/presentation/controllers/shared_survey_texts.ts';
import { surveyQrArgumentsOf } from '@/features/transects/presentation/shared_survey_paths.ts';

/** The accent of the team survey screens: app bars, filled buttons, icons. */
export const SURVEY_GREEN = '#07513C';
/** The pale tint of notices and count tiles. */
export const SURVEY_TINT = '#E9F3EE';
const PANEL_BORDER = '#D5E4DB';
export const SURVEY_QR_MAX_WIDTH = 400;
export const SURVEY_QR_PANEL_WIDTH = 520;
export const SHARE_QR_NOTICE = 'Ask team members to scan this QR. No internet connection is needed.';

/** The app theme with the survey green on app bars and filled buttons, for the survey's own pages. */
export function SurveyTheme({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider
      theme={(outer: object) =>
        createTheme(outer, {
          components: {
            MuiAppBar: {
              styleOverrides: {
                // The title's own colour is the page's dark text: white on the survey green.
                root: { backgroundColor: SURVEY_GREEN, color: AppColors.white, '& h1': { color: AppColors.white } },
              },
            },
          },
        })
      }
    >
      {children}
    </ThemeProvider>
  );
}

function Icon({ children, size }: { children: ReactNode; size: number }) {
  return (
    <Box component="span" aria-hidden sx={{ display: 'inline-flex', color: SURVEY_GREEN, '& svg': { fontSize: size } }}>
      {children}
    </Box>
  );
}

/** A white rounded card with a light border; with a title, a header row of the icon and the bold title first. */
export function SurveyPanel({ children, title, icon }: { children: ReactNode; title?: string; icon?: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        bgcolor: AppColors.white,
        border: `1px solid ${PANEL_BORDER}`,
        borderRadius: '18px',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      {title !== undefined ? (
        <Box data-testid="survey-panel-header" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {icon ? <Icon size={22}>{icon}</Icon> : null}
          <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, fontWeight: 800 }}>
            {title}
          </Typography>
        </Box>
      ) : null}
      {children}
    </Box>
  );
}

/** One row: a small survey-green icon, then the text, which wraps; both aligned at the top. */
export function SurveyDetail({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Box sx={{ pt: '2px', display: 'inline-flex' }}>
        <Icon size={18}>{icon}</Icon>
      </Box>
      <Typography sx={{ ...AppTextStyles.bodyMedium, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** A rounded, pale green box holding one icon-and-text line. */
export function SurveyNotice({ text, icon }: { text: string; icon: ReactNode }) {
  return (
    <Box role="status" sx={{ bgcolor: SURVEY_TINT, borderRadius: '14px', p: 1.5 }}>
      <SurveyDetail icon={icon} text={text} />
    </Box>
  );
}

/** A tinted tile 140 wide: the icon, the value in large bold type, the label in small type. */
export function SurveyCount({ value, label, icon }: { value: string; label: string; icon: ReactNode }) {
  return (
    <Box
      role="group"
      aria-label={`${label}: ${value}`}
      sx={{ width: 140, bgcolor: SURVEY_TINT, borderRadius: '16px', p: 1.5, boxSizing: 'border-box' }}
    >
      <Icon size={22}>{icon}</Icon>
      <Typography sx={{ ...AppTextStyles.metricValue, color: SURVEY_GREEN }}>{value}</Typography>
      <Typography sx={{ ...AppTextStyles.bodySmall, color: AppColors.nearBlack }}>{label}</Typography>
    </Box>
  );
}

/** The one label screen readers get for the dial. */
export function dialLabel(recordedM: number, nextStationM: number): string {
  return `${recordedM.toFixed(1)} meters recorded. Next station at ${nextStationM.toFixed(0)} meters.`;
}

const DIAL_SIZE = 180;

/** The ring that fills as the walker nears the next station, the distance inside it and the next station below. */
export function SurveyDistanceDial({
  recordedM,
  nextStationM,
  intervalM,
}: {
  recordedM: number;
  nextStationM: number;
  intervalM: number;
}) {
  const percent = dialValue(recordedM, nextStationM, intervalM) * 100;
  return (
    <Box
      role="img"
      aria-label={dialLabel(recordedM, nextStationM)}
      data-dial-value={percent.toFixed(1)}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
    >
      <Box aria-hidden sx={{ position: 'relative', width: DIAL_SIZE, height: DIAL_SIZE }}>
        <CircularProgress
          variant="determinate"
          value={100}
          size={DIAL_SIZE}
          thickness={5}
          sx={{ position: 'absolute', inset: 0, color: SURVEY_TINT }}
        />
        <CircularProgress
          variant="determinate"
          value={percent}
          size={DIAL_SIZE}
          thickness={5}
          sx={{ position: 'absolute', inset: 0, color: SURVEY_GREEN, '& circle': { strokeLinecap: 'round' } }}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 24,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
          }}
        >
          <Typography
            sx={{
              ...AppTextStyles.titleLarge,
              color: SURVEY_GREEN,
              fontSize: 'clamp(16px, 8cqw, 28px)',
              maxWidth: '100%',
              overflow: 'hidden',
              whiteSpace: 'nowrap',
            }}
          >
            {`${recordedM.toFixed(1)} m`}
          </Typography>
          <Typography sx={AppTextStyles.bodySmall}>Distance recorded</Typography>
        </Box>
      </Box>
      <Chip
        aria-hidden
        label={`Next station: ${nextStationM.toFixed(0)} m`}
        sx={{ bgcolor: SURVEY_TINT, color: SURVEY_GREEN, fontWeight: 700 }}
      />
    </Box>
  );
}

const QUIET_MODULES = 4;

/** The dark modules of the QR code of `text` as one SVG path, in module units, and the side with its quiet zone. */
export function surveyQrPath(text: string): { side: number; path: string } {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const parts: string[] = [];
  for (let row = 0; row < size; row += 1) {
    for (let column = 0; column < size; column += 1) {
      if (data[row * size + column]) parts.push(`M${column + QUIET_MODULES} ${row + QUIET_MODULES}h1v1h-1z`);
    }
  }
  return { side: size + 2 * QUIET_MODULES, path: parts.join('') };
}

/** The drawn width: the most whole pixels per module that fit in `room` (at most 400), so every module is sharp. */
export function qrDrawnWidth(room: number, side: number): number {
  const fit = Math.min(room, SURVEY_QR_MAX_WIDTH);
  return Math.max(1, Math.floor(fit / side)) * side;
}

/** The QR code of `text`, black modules on white with the quiet zone, as wide as its box allows up to 400. */
export function SurveyQrCode({ text, label }: { text: string; label: string }) {
  const { side, path } = useMemo(() => surveyQrPath(text), [text]);
  const box = useRef<HTMLDivElement | null>(null);
  const [room, setRoom] = useState<number | null>(null);
  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setRoom(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Modules of uneven pixel widths side by side defeat QR readers: until the box is measured, fill it.
  const width = room === null || room <= 0 ? '100%' : `${qrDrawnWidth(room, side)}px`;
  return (
    <Box
      ref={box}
      sx={{ width: '100%', maxWidth: SURVEY_QR_MAX_WIDTH, mx: 'auto', display: 'flex', justifyContent: 'center' }}
    >
      <svg
        role="img"
        aria-label={label}
        data-testid="survey-qr"
        viewBox={`0 0 ${side} ${side}`}
        shapeRendering="crispEdges"
        style={{ display: 'block', width, height: 'auto', background: '#ffffff' }}
      >
        <rect width={side} height={side} fill="#ffffff" />
        <path d={path} fill="#000000" />
      </svg>
    </Box>
  );
}

export interface SurveyQrPageProps {
  title: string;
  subtitle: string;
  heading: string;
  /** The text the code holds. */
  code: string;
  details: readonly string[];
}

/** A full page that shows one QR code for team members to scan; "Done" closes it and returns nothing. */
export function SurveyQrPage({ title, subtitle, heading, code, details }: SurveyQrPageProps) {
  const navigator = useNavigator();
  const onDone = () => VelmorantBackButton.goBack(navigator, 'transects');
  return (
    <SurveyTheme>
      <PageLayout appBar={<VelmorantAppBar title={title} fallbackRoute="transects" />}>
        <Box sx={{ width: '100%', maxWidth: SURVEY_QR_PANEL_WIDTH, mx: 'auto' }}>
          <SurveyPanel>
            <Typography component="h2" sx={{ ...AppTextStyles.titleLarge, textAlign: 'center' }}>
              {heading}
            </Typography>
            <Typography sx={{ ...AppTextStyles.bodyLarge, textAlign: 'center' }}>{subtitle}</Typography>
            {details.map((line, index) => (
              // Detail lines may repeat; their place is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed list drawn once
              <Typography key={index} sx={{ ...AppTextStyles.bodyMedium, textAlign: 'center' }}>
                {line}
              </Typography>
            ))}
            <SurveyQrCode text={code} label={`QR code: ${title}`} />
            <SurveyNotice text={SHARE_QR_NOTICE} icon={<QrCodeScannerIcon />} />
            <Button
              variant="contained"
              fullWidth
              startIcon={<CheckIcon />}
              onClick={onDone}
              sx={{ minHeight: 52, borderRadius: '18px', bgcolor: SURVEY_GREEN, '&:hover': { bgcolor: SURVEY_GREEN } }}
            >
              Done
            </Button>
          </SurveyPanel>
        </Box>
      </PageLayout>
    </SurveyTheme>
  );
}

export const QR_PAGE_CLOSED = 'This QR code is no longer open. Go back to the survey to show it again.';

/** The QR page on its route: the pushed texts, or, after a reload (which keeps none), a line saying so. */
export function SurveyQrRoutePage({ extra }: { extra: unknown }) {
  const texts = surveyQrArgumentsOf(extra);
  if (texts) return <SurveyQrPage {...texts} />;
  return (
    <SurveyTheme>
      <PageLayout appBar={<VelmorantAppBar title="Share Transect" fallbackRoute="transects" />}>
        <SurveyPanel>
          <Typography sx={AppTextStyles.bodyLarge}>{QR_PAGE_CLOSED}</Typography>
        </SurveyPanel>
      </PageLayout>
    </SurveyTheme>
  );
}
