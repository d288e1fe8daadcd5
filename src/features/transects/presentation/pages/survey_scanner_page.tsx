// The QR scanner of the team survey, a page of its own above the shell: the live camera view, a square frame to aim
// with, and a hint. It closes with the text of the first code it reads; closing it any other way returns nothing.
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Box, Typography } from '@mui/material';
import { useRef } from 'react';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { usePageController } from '@/core/utils/use_page_controller.ts';
import { LiveCameraView } from '@/core/widgets/live_camera_view.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { SurveyScannerController } from '@/features/transects/presentation/controllers/survey_scanner_controller.ts';
import type { ScanKind } from '@/features/transects/presentation/shared_survey_paths.ts';
import { qrCameraProvider } from '@/features/transects/presentation/survey_device_providers.ts';
import { SurveyNotice, SurveyTheme } from '@/features/transects/presentation/widgets/survey_design.tsx';
import type { QrCamera } from '@/platform/qr_camera.ts';

export const SCAN_FRAME_SIZE = 240;

export function scannerTitle(kind: ScanKind): string {
  return kind === 'station' ? 'Join Station' : 'Join Transect';
}

export function scannerHint(kind: ScanKind): string {
  return kind === 'station'
    ? 'Place the station QR inside the frame.'
    : "Place the leader's transect QR inside the frame.";
}

/** The scanner page on its route: pops with the code's text. */
export function SurveyScannerPage({ kind }: { kind: ScanKind }) {
  const navigator = useNavigator();
  const camera = useProvider(qrCameraProvider);
  return <SurveyScanner kind={kind} camera={camera} onClose={(text) => navigator.pop(text)} />;
}

const NOT_OPENED_YET = { getState: () => SurveyScannerController.initialState, subscribe: () => () => {} };

/** `onClose` runs once: with the text of the first code read, or with nothing when the user leaves. */
export function SurveyScanner({
  kind,
  camera,
  onClose,
}: {
  kind: ScanKind;
  camera: QrCamera;
  onClose: (text: string | undefined) => void;
}) {
  const closed = useRef(false);
  const finish = useRef(onClose);
  finish.current = onClose;
  // One scanner per visit; leaving the page by any way disposes it, which stops the camera.
  const scanner = usePageController(() => {
    const made = new SurveyScannerController(camera, (text) => closeOnce(closed, finish.current, text));
    void made.start();
    return made;
  }, [camera]);
  const state = useControllerState(scanner ?? NOT_OPENED_YET);

  const leave = () => {
    scanner?.close();
    closeOnce(closed, finish.current, undefined);
  };

  return (
    <SurveyTheme>
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
        <VelmorantAppBar title={scannerTitle(kind)} fallbackRoute="transects" onBack={leave} />
        <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 420, overflow: 'hidden' }}>
          <LiveCameraView stream={state.stream} testId="scanner-preview" label="Camera view" />
          <Box
            data-testid="scan-frame"
            aria-hidden
            sx={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              width: SCAN_FRAME_SIZE,
              height: SCAN_FRAME_SIZE,
              transform: 'translate(-50%, -50%)',
              border: `3px solid ${AppColors.white}`,
              borderRadius: '18px',
              pointerEvents: 'none',
            }}
          />
          <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 24 }}>
            {state.failure !== null ? (
              <Box role="alert" sx={{ bgcolor: AppColors.white, borderRadius: '14px', p: 1.5, mb: 1 }}>
                <Typography sx={{ ...AppTextStyles.bodyMedium, color: AppColors.red }}>{state.failure}</Typography>
              </Box>
            ) : null}
            <SurveyNotice text={scannerHint(kind)} icon={<QrCodeScannerIcon />} />
          </Box>
        </Box>
      </Box>
    </SurveyTheme>
  );
}

function closeOnce(closed: { current: boolean }, onClose: (text: string | undefined) => void, text?: string): void {
  if (closed.current) return;
  closed.current = true;
  onClose(text);
}
