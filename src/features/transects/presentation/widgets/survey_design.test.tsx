// @vitest-environment jsdom
import PlaceIcon from '@mui/icons-material/Place';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderView, testRouter } from '@/core/widgets/widget_test_support.tsx';
import { dialValue } from '@/features/transects/presentation/controllers/shared_survey_texts.ts';
import { SURVEY_QR_PATH } from '@/features/transects/presentation/shared_survey_paths.ts';
import { readQrText } from '@/platform/qr_camera.ts';
import {
  dialLabel,
  QR_PAGE_CLOSED,
  qrDrawnWidth,
  SHARE_QR_NOTICE,
  SurveyDistanceDial,
  SurveyPanel,
  SurveyQrRoutePage,
  surveyQrPath,
} from './survey_design.tsx';

describe('the distance dial', () => {
  // The columns are name, recorded, next, interval and expected fraction. With a positive interval
  // the rows agree with (recorded - (next - interval)) / interval, held between 0 and 1: 15 gives
  // 5 / 10 = 0.5, 27.5 gives 1.75 and so 1, and 3 gives -0.7 and so 0. The zero interval expects
  // 0, not the result of a division by zero.
  it.each([
    ['at the last station', 10, 20, 10, 0],
    ['half way to the next', 15, 20, 10, 0.5],
    ['at the next station', 20, 20, 10, 1],
    ['past the next station: full, never more', 27.5, 20, 10, 1],
    ['a gap wider than one interval: empty', 3, 20, 10, 0],
    ['an interval that is not positive', 3, 20, 0, 0],
  ])('%s', (_, recorded, next, interval, fraction) => {
    expect(dialValue(recorded, next, interval)).toBeCloseTo(fraction, 9);
  });

  it('gives screen readers one label in place of its texts', () => {
    renderView(<SurveyDistanceDial recordedM={25.04} nextStationM={30} intervalM={10} />);
    expect(screen.getByRole('img', { name: '25.0 meters recorded. Next station at 30 meters.' })).toBeTruthy();
    expect(dialLabel(57.26, 60)).toBe('57.3 meters recorded. Next station at 60 meters.');
    // The visible texts are hidden from the accessibility tree, but `getByText` does not look at
    // that, so both forms can be checked in one render.
    expect(screen.getByText('25.0 m')).toBeTruthy();
    expect(screen.getByText('Next station: 30 m')).toBeTruthy();
  });
});

describe('SurveyPanel', () => {
  it('shows no header row or icon without a title, even when an icon is given', () => {
    renderView(
      <SurveyPanel icon={<PlaceIcon data-testid="panel-icon" />}>
        <span>content</span>
      </SurveyPanel>,
    );
    // `queryBy` returns null for a missing element, where `getBy` would throw.
    expect(screen.queryByTestId('survey-panel-header')).toBeNull();
    expect(screen.queryByTestId('panel-icon')).toBeNull();
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('puts the icon and the bold title first when titled', () => {
    renderView(
      <SurveyPanel title="Sampling stations" icon={<PlaceIcon data-testid="panel-icon" />}>
        <span>content</span>
      </SurveyPanel>,
    );
    const header = screen.getByTestId('survey-panel-header');
    // The icon is an svg without text, so the header's text is the title alone.
    expect(header.textContent).toBe('Sampling stations');
    expect(header.contains(screen.getByTestId('panel-icon'))).toBe(true);
    // A section counts as a region only when it has a name, so this also proves the title became
    // its label.
    expect(screen.getByRole('region', { name: 'Sampling stations' })).toBeTruthy();
  });
});

describe('the QR code page', () => {
  const texts = {
    title: 'Station 003',
    subtitle: 'Transect 1',
    heading: 'Transect 1',
    code: '{"v":1}',
    details: ['20 m station / 25.0 m recorded', '10.315700, 123.885400'],
  };

  it('shows its texts in order and closes only itself on Done, returning nothing', async () => {
    const router = testRouter('/home', [
      ['/home', 'home'],
      [SURVEY_QR_PATH, 'surveyQr'],
    ]);
    const { rerenderView } = renderView(null, { router });
    // A starting value other than undefined tells a push that never resolved from one that
    // resolved with nothing.
    let result: unknown = 'pending';
    act(() => {
      void router.push(SURVEY_QR_PATH, { extra: texts }).then((value) => {
        result = value;
      });
    });
    // The page is mounted by hand, with the texts read back from the router's top entry.
    rerenderView(<SurveyQrRoutePage extra={router.top?.state.extra} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Station 003');
    const panel = screen.getByRole('heading', { level: 2 }).parentElement as HTMLElement;
    // One entry per child of the panel; the empty one is the QR box, whose svg holds no text.
    const lines = Array.from(panel.children, (child) => child.textContent);
    expect(lines).toEqual([
      'Transect 1',
      'Transect 1',
      '20 m station / 25.0 m recorded',
      '10.315700, 123.885400',
      '',
      SHARE_QR_NOTICE,
      'Done',
    ]);
    expect(screen.getByRole('img', { name: 'QR code: Station 003' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // Lets pending promises settle, so the `then` above has run before `result` is read.
    await act(async () => {});
    expect(router.pages.map((page) => page.state.path)).toEqual(['/home']);
    expect(result).toBeUndefined();
  });

  it('says so when opened without its texts (after a reload)', () => {
    renderView(<SurveyQrRoutePage extra={undefined} />);
    expect(screen.getByText(QR_PAGE_CLOSED)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
  });
});

describe('the QR code drawing', () => {
  it('reads back with the decoder once drawn on white', () => {
    const text = '{"v":1,"body":"eyJ0eXBlIjoic3RhdGlvbiJ9","key":"k","sig":"s"}';
    const { side, path } = surveyQrPath(text);
    const scale = 4;
    const data = new Uint8ClampedArray(side * scale * side * scale * 4).fill(255);
    // Each dark module is its own subpath starting with its column and row, quiet zone included.
    // The top left module is `M4 4`, which covers pixels 16 to 19 both ways at this scale.
    for (const [, x, y] of path.matchAll(/M(\d+) (\d+)/g)) {
      for (let dy = 0; dy < scale; dy += 1) {
        for (let dx = 0; dx < scale; dx += 1) {
          const at = ((Number(y) * scale + dy) * side * scale + Number(x) * scale + dx) * 4;
          // Blackens red, green and blue only; alpha keeps its 255.
          data.fill(0, at, at + 3);
        }
      }
    }
    expect(readQrText({ data, width: side * scale, height: side * scale })).toBe(text);
  });
});

describe('the drawn width of the QR code', () => {
  // The side of 41 is 33 modules plus 4 quiet ones at each end. A room of 900 is cut to 400, which
  // fits 9 pixels per module: 9 * 41 = 369. A room of 300 fits 7, giving 287. A room of 30 fits
  // none, so one pixel is used and the code becomes wider than its room.
  it.each([
    ['a wide screen: at most 400, whole pixels per module', 900, 41, 369],
    ['a narrow screen: the panel width, whole pixels per module', 300, 41, 287],
    ['room for less than one pixel per module', 30, 41, 41],
  ])('%s', (_, room, side, width) => {
    expect(qrDrawnWidth(room, side)).toBe(width);
  });
});
