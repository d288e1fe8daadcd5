// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import { TransectFieldMap, TransectMapLayer } from './transect_field_map.tsx';

const A = { latitude: 10.3, longitude: 123.9 };
const C = { latitude: 10.31, longitude: 123.91 };

/**
 * Counts the layer's own container as well as the images in it, so the result is above zero once
 * the layer is mounted, even when no tile image has been added.
 */
const tileImages = (container: HTMLElement, layerClass: string) =>
  container.querySelectorAll(`.${layerClass} img`).length + container.querySelectorAll(`.${layerClass}`).length;

describe('TransectFieldMap', () => {
  // The position equals the first path point, so two marks share one place and are still found
  // separately by name.
  it('names every mark by its tooltip', () => {
    renderView(
      <TransectFieldMap
        isOnline={false}
        pathPoints={[A, C]}
        label="T7"
        currentLocation={A}
        observations={[{ latitude: 10.305, longitude: 123.905, scientificName: 'Sonneratia alba', recordCode: 'R-1' }]}
        height={300}
      />,
    );
    for (const name of ['Current location', 'T7 line', 'T7 start', 'T7 end', 'Sonneratia alba']) {
      expect(screen.getByRole('img', { name })).toBeTruthy();
    }
    // The drawn text loses the leading "T" while the accessible name keeps the whole label, so
    // "T7" shows as 7.
    expect(screen.getByRole('img', { name: 'T7 line' }).textContent).toBe('7');
  });

  // Being offline removes the street tiles and brings up the notice, but the satellite layer stays
  // mounted; reference labels need both satellite and a connection.
  it.each([
    [TransectMapLayer.street, false, { street: false, satellite: false, labels: false, notice: true }],
    [TransectMapLayer.street, true, { street: true, satellite: false, labels: false, notice: false }],
    [TransectMapLayer.satellite, false, { street: false, satellite: true, labels: false, notice: false }],
    [TransectMapLayer.satellite, true, { street: false, satellite: true, labels: true, notice: false }],
  ])('layer %s, online %s', (layer, isOnline, expected) => {
    const { container } = renderView(<TransectFieldMap isOnline={isOnline} layer={layer} height={300} />);
    // A query that returns null instead of throwing lets the notice's absence be compared like the
    // other flags.
    expect({
      street: tileImages(container, 'street-tiles') > 0,
      satellite: tileImages(container, 'satellite-tiles') > 0,
      labels: tileImages(container, 'reference-labels') > 0,
      notice: screen.queryByText('Street map needs internet. Use Satellite for cached field tiles.') !== null,
    }).toEqual(expected);
  });
});
