// @vitest-environment jsdom
import InboxIcon from '@mui/icons-material/Inbox';
import MailIcon from '@mui/icons-material/Mail';
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { EmptyState } from './empty_state.tsx';
import { LoadingView } from './loading_view.tsx';
import { LocalImagePreview, localImageSources } from './local_image_preview.tsx';
import { MetricCard } from './metric_card.tsx';
import { PredictionTile } from './prediction_tile.tsx';
import { RecordPagination } from './record_pagination.tsx';
import { SectionHeader } from './section_header.tsx';
import { VelmorantBackButton } from './velmorant_back_button.tsx';
import { VelmorantBadge, VelmorantBadgeType } from './velmorant_badge.tsx';
import { VelmorantButton } from './velmorant_button.tsx';
import { VelmorantCard } from './velmorant_card.tsx';
import { useFormController, VelmorantForm } from './velmorant_form.tsx';
import { VelmorantLogo } from './velmorant_logo.tsx';
import { VelmorantTextField } from './velmorant_text_field.tsx';
import { renderView, testRouter } from './widget_test_support.tsx';

describe('VelmorantCard', () => {
  // The style checks read computed values, so they hold whichever way the card sets them;
  // `queryByRole` returns null where `getByRole` would throw.
  it('without an action is a plain white rounded panel', () => {
    renderView(<VelmorantCard>Body</VelmorantCard>);
    const card = screen.getByTestId('velmorant-card');
    expect(card.tagName).toBe('DIV');
    expect(getComputedStyle(card).borderRadius).toBe('24px');
    expect(getComputedStyle(card).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The click lands on the inner span rather than on the card, so the handler is reached only if
  // the whole surface reacts to it.
  it('with an action reacts to a tap anywhere on it', () => {
    const tapped = vi.fn();
    renderView(
      <VelmorantCard onClick={tapped}>
        <span>Inner text</span>
      </VelmorantCard>,
    );
    fireEvent.click(screen.getByText('Inner text'));
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  // A card that holds its texts inside a button would be named by all of them together. This test
  // pins the split: the title is the name, the hint is only the description.
  it('with a name, is named by its title alone and described by its other text', () => {
    const tapped = vi.fn();
    renderView(
      <VelmorantCard onClick={tapped} aria-label="Measure" aria-describedby="card-hint">
        <span>Measure</span>
        <span id="card-hint">Measure height & width</span>
      </VelmorantCard>,
    );
    // A string `name` must match in full, so a hint that leaked into the name would make this
    // query fail.
    const button = screen.getByRole('button', { name: 'Measure', description: 'Measure height & width' });
    // The empty text shows that the button doesn't contain the card's content, which therefore
    // stays readable on its own.
    expect(button.textContent).toBe('');
    fireEvent.click(button);
    // Exactly one call: a handler on both the button and the card around it would fire twice as
    // the click bubbles.
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe('VelmorantBadge', () => {
  // Each row holds the type, the base colour of the tint and the text colour; `%%` in the title
  // prints a plain percent sign.
  it.each([
    ['success', 'rgb(111, 191, 91)', 'rgb(44, 122, 31)'],
    ['warning', 'rgb(245, 163, 59)', 'rgb(156, 95, 0)'],
    ['danger', 'rgb(214, 69, 69)', 'rgb(188, 50, 52)'],
    ['neutral', 'rgb(95, 111, 102)', 'rgb(92, 108, 99)'],
    ['info', 'rgb(47, 125, 70)', 'rgb(39, 118, 64)'],
  ] as const)('%s is a 12 %% tint of %s with its text in the darker shade %s', (type, color, text) => {
    renderView(<VelmorantBadge label="Synced" color={type} />);
    const style = getComputedStyle(screen.getByText('Synced'));
    expect(style.color).toBe(text);
    // Builds the expected tint from the base colour: "rgb(111, 191, 91)" becomes "rgba(111, 191,
    // 91, 0.12)".
    expect(style.backgroundColor).toBe(color.replace('rgb', 'rgba').replace(')', ', 0.12)'));
    expect(style.fontWeight).toBe('700');
  });

  it('declares its five types in order', () => {
    // `Object.values` follows declaration order and `toEqual` compares arrays by position, so
    // reordering the types fails here as surely as removing one.
    expect(Object.values(VelmorantBadgeType)).toEqual(['success', 'warning', 'danger', 'neutral', 'info']);
  });
});

describe('PredictionTile', () => {
  // The bar is clamped to 0 to 100 while the figure isn't: 123.4 fills the bar yet still reads
  // "123.4%", and -5 empties it but reads "-5.0%". The last row covers rounding to one decimal,
  // where 87.25 becomes "87.3%".
  it.each([
    [123.4, '100', '123.4%'],
    [-5, '0', '-5.0%'],
    [87.25, '87.25', '87.3%'],
  ])('confidence %d gives bar %s and %s', (confidence, bar, text) => {
    renderView(
      <PredictionTile rank={2} scientificName="Avicennia marina" commonName="Grey mangrove" confidence={confidence} />,
    );
    expect(screen.getByText('#2')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(bar);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Without the finite check the tile would print "NaN%", which the pattern for text ending in a
  // percent sign would find.
  it('a confidence that is not finite shows neither bar nor percentage', () => {
    renderView(<PredictionTile rank={1} scientificName="Nypa fruticans" commonName="Nipa" confidence={Number.NaN} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(/%$/)).toBeNull();
  });
});

describe('RecordPagination', () => {
  // A single page is both the first and the last, so the two limits apply at once.
  it('on page 1 of 1 both buttons are disabled', () => {
    renderView(<RecordPagination page={1} count={1} onChange={() => {}} />);
    expect(screen.getByText('Page 1 of 1')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Previous' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The `page` prop stays 3 throughout, so both requests count from 3: Next asks for 4 even though
  // Previous was clicked just before.
  it('on page 3 of 5 asks for 2 and 4, and changes nothing itself', () => {
    const changed = vi.fn();
    renderView(<RecordPagination page={3} count={5} onChange={changed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // Comparing the whole call list also proves that the page number is the only argument; a click
    // event passed along would fail.
    expect(changed.mock.calls).toEqual([[2], [4]]);
    // The parent never supplied a new page, so the text still says 3. The polite live region lets
    // a screen reader announce a change without interrupting.
    expect(screen.getByText('Page 3 of 5').getAttribute('aria-live')).toBe('polite');
  });
});

describe('small pieces', () => {
  it('MetricCard shows icon colour, value and label', () => {
    renderView(<MetricCard label="Total Scans" value="12" icon={<InboxIcon />} iconColor="#F5A33B" />);
    expect(screen.getByTestId('metric-value').textContent).toBe('12');
    expect(screen.getByText('Total Scans')).toBeTruthy();
    const icon = document.querySelector('svg');
    // #F5A33B written as channels is 245, 163, 59. The card sets the colour on the span around the
    // icon, so the svg gets it by inheritance.
    expect(getComputedStyle(icon!).color).toBe('rgb(245, 163, 59)');
  });

  // The three render together, so each query must find exactly one match among all their texts;
  // two equal headings would make `getByRole` throw.
  it('EmptyState, LoadingView and SectionHeader show their texts', () => {
    renderView(
      <>
        <SectionHeader title="Quick Actions" />
        <EmptyState title="No records" message="Scan a mangrove to start." icon={<InboxIcon />} />
        <LoadingView message="Loading scan records..." />
      </>,
    );
    expect(screen.getByRole('heading', { name: 'Quick Actions' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'No records' })).toBeTruthy();
    expect(screen.getByText('Scan a mangrove to start.')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toContain('Loading scan records...');
  });
});

describe('LocalImagePreview', () => {
  // The first three paths are empty once trimmed and start no read. The last one does start a
  // read, but the test is synchronous, so the assertions run before that read can settle.
  it.each([[undefined], [''], ['   '], ['/photos/unknown.jpg']])('path %j shows the placeholder', (path) => {
    renderView(<LocalImagePreview path={path} width={72} height={72} radius={14} />);
    const placeholder = screen.getByTestId('local-image-placeholder');
    expect(getComputedStyle(placeholder).width).toBe('72px');
    expect(getComputedStyle(placeholder).borderRadius).toBe('14px');
  });

  it('shows a stored photo, and the placeholder once its file is gone', () => {
    // With `resolve` answering for every path, the preview takes the direct branch and reads no
    // file. The spy works because the component looks the method up on the shared object at each
    // render.
    const resolve = vi.spyOn(localImageSources, 'resolve').mockImplementation((path) => `blob:test/${path}`);
    renderView(<LocalImagePreview path=" leaf.jpg " width={76} height={76} radius={8} />);
    const image = screen.getByRole('img', { name: 'Photo' });
    // The blanks around " leaf.jpg " are gone, since the path is trimmed before it is resolved.
    expect(image.getAttribute('src')).toBe('blob:test/leaf.jpg');
    // jsdom doesn't load images by default, so the failure is fired by hand; the preview then
    // remembers this source as failed.
    fireEvent.error(image);
    expect(screen.getByTestId('local-image-placeholder')).toBeTruthy();
    // The object is shared by the whole module, so the real method must be back before later tests
    // use it.
    resolve.mockRestore();
  });
});

describe('VelmorantLogo', () => {
  // The two lookups by test id tell the disc from the frame around it, which stays in place after
  // the image fails.
  it('shows the asset, and a gradient disc of the same size when it fails', () => {
    renderView(<VelmorantLogo size={120} />);
    const image = screen.getByRole('img', { name: 'VELMORANT AI logo' });
    expect(image.getAttribute('src')).toBe('/assets/images/logo.svg');
    fireEvent.error(image);
    const disc = screen.getByTestId('velmorant-logo-fallback');
    expect(getComputedStyle(disc).width).toBe('120px');
    expect(getComputedStyle(disc).borderRadius).toBe('50%');
    // The frame's corner scales with the logo: 26.4 is 0.22 times the size of 120.
    expect(getComputedStyle(screen.getByTestId('velmorant-logo')).borderRadius).toBe('26.4px');
  });
});

/**
 * A small host that owns the field values, as the fields are controlled. `onValid` runs only when
 * `validate()` returns true, and just the email field has a validator, so an empty password
 * doesn't block the form.
 */
function EmailForm({ onValid }: { onValid: () => void }) {
  const form = useFormController();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <VelmorantForm form={form} onSubmit={() => form.validate() && onValid()}>
      <VelmorantTextField
        label="Email address"
        placeholder="Enter your email"
        startAdornment={<MailIcon />}
        inputMode="email"
        value={email}
        onChange={setEmail}
        validator={(text) => (text.includes('@') ? undefined : 'Enter a valid email')}
      />
      <VelmorantTextField label="Password" type="password" value={password} onChange={setPassword} />
      <VelmorantButton label="Send" type="submit" />
    </VelmorantForm>
  );
}

/**
 * Submits the text held in state without validating it, so the test sees what the field passed to
 * `onChange`, not merely what it displays.
 */
function WrappingForm({ onSubmit }: { onSubmit: (text: string) => void }) {
  const form = useFormController();
  const [text, setText] = useState('');
  return (
    <VelmorantForm form={form} onSubmit={() => onSubmit(text)}>
      <VelmorantTextField label="Barangay" placeholder="A long hint" value={text} onChange={setText} wrapsText />
    </VelmorantForm>
  );
}

describe('VelmorantTextField in a form', () => {
  // The steps depend on each other: the error must first be raised by a submit before checking
  // again during typing can be observed.
  it('validates first on submit; a shown error is checked again while typing and goes once the text is valid', () => {
    const valid = vi.fn();
    renderView(<EmailForm onValid={valid} />);
    const email = screen.getByLabelText('Email address');
    expect(email.getAttribute('placeholder')).toBe('Enter your email');
    expect(email.getAttribute('inputmode')).toBe('email');
    fireEvent.change(email, { target: { value: 'nobody' } });
    // The text is already invalid here, but nothing has been submitted yet, so no error may show.
    expect(screen.queryByText('Enter a valid email')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    expect(valid).not.toHaveBeenCalled();
    // Still without an "@", so the error has to survive this keystroke instead of vanishing on any
    // edit.
    fireEvent.change(email, { target: { value: 'still-nobody' } });
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    fireEvent.change(email, { target: { value: 'a@b.ph' } });
    expect(screen.queryByText('Enter a valid email')).toBeNull();
    // Clearing the error is not a submit; the callback waits for the second click on Send.
    expect(valid).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(valid).toHaveBeenCalledTimes(1);
  });

  // A textarea is what lets a long text wrap, but it natively accepts line breaks and doesn't
  // submit on Enter, so the field has to supply both single-line behaviours itself.
  it('a wrapping field keeps its value on one line and submits on Enter', () => {
    const submitted = vi.fn();
    renderView(<WrappingForm onSubmit={submitted} />);
    const field = screen.getByRole('textbox', { name: 'Barangay' });
    expect(field.tagName).toBe('TEXTAREA');
    // Stands for pasted text with a line break, which must become a space: joining the words
    // directly would give "SanRoque".
    fireEvent.change(field, { target: { value: 'San\nRoque' } });
    expect((field as HTMLTextAreaElement).value).toBe('San Roque');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(submitted).toHaveBeenCalledWith('San Roque');
  });

  // Found by its label because a password input has no ARIA role to query by.
  it('hides the characters of an obscured field', () => {
    renderView(<EmailForm onValid={() => {}} />);
    expect(screen.getByLabelText('Password').getAttribute('type')).toBe('password');
  });
});

describe('VelmorantBackButton', () => {
  // Two pages are on the stack, so Back returns to the lower one and the fallback isn't needed.
  it('pops when there is a page below', async () => {
    const router = testRouter('/home');
    // The promise of `push` is kept because it settles when the pushed page is popped.
    const waiting = router.push('/records');
    renderView(<VelmorantBackButton fallbackRoute="home" />, { router });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Resolving with undefined shows that Back closes the page without handing a result to whoever
    // opened it.
    await expect(waiting).resolves.toBeUndefined();
    expect(router.pages.map((p) => p.name)).toEqual(['home']);
  });

  // `go` leaves no page below to pop, unlike `push`, so Back has to navigate to the fallback.
  it('goes to the fallback route on a page reached by replacing the stack', () => {
    const router = testRouter('/home');
    act(() => router.go('/records/5'));
    renderView(<VelmorantBackButton fallbackRoute="records" />, { router });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // A single entry proves that the fallback replaced the page instead of being stacked on top of
    // it.
    expect(router.pages.map((p) => p.name)).toEqual(['records']);
  });

  // Popping is possible here and a fallback is given, yet the custom action takes precedence over
  // both.
  it('runs its own action instead when given one', () => {
    const router = testRouter('/home');
    router.push('/records');
    const action = vi.fn();
    renderView(<VelmorantBackButton fallbackRoute="home" onClick={action} />, { router });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(action).toHaveBeenCalledTimes(1);
    // Both pages are still there, so the button did not navigate in addition to running the
    // action.
    expect(router.pages).toHaveLength(2);
  });
});
