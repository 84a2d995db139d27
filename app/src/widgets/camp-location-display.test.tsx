/*
 * Checks when the location card and the compact chip appear and what text they show. Each case
 * draws both from one location through a shared helper, so the two are held to the same rule about
 * missing coordinates while their number formats and use of the address are compared side by side.
 * The kit's map records the props it was last given, which lets a case check the map without real
 * tiles.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CampLocation } from '../models/camp-location';
import { CampLocationDisplay, CompactCampLocationDisplay } from './camp-location-display';
import { createTestKit, renderWithKit } from '../../test/camp-test-dependencies';

afterEach(cleanup);

/**
 * Returns the kit so that a case can look at the map it was drawn with.
 */
function draw(location: CampLocation) {
  const kit = createTestKit();
  renderWithKit(
    kit,
    <>
      <CampLocationDisplay location={location} />
      <CompactCampLocationDisplay location={location} />
    </>,
  );
  return kit;
}

describe('camp location display', () => {
  // Half a position counts as none: latitude 25 without a longitude must not be drawn as if the
  // other were 0.
  it.each([
    ['only a latitude', new CampLocation({ latitude: 25 })],
    ['only a longitude', new CampLocation({ longitude: 77 })],
    ['nothing', new CampLocation()],
  ])('shows neither card nor chip with %s', (_label, location) => {
    draw(location);
    expect(screen.queryByTestId('camp-location-display')).toBeNull();
    expect(screen.queryByTestId('compact-camp-location')).toBeNull();
  });

  it('shows the Default Camp at 0, 0', () => {
    const kit = draw(new CampLocation({ latitude: 0, longitude: 0 }));
    expect(screen.getByTestId('camp-location-display')).toHaveTextContent(
      'Lat: 0.000000, Lng: 0.000000',
    );
    expect(screen.getByTestId('compact-camp-location')).toHaveTextContent(
      'Lat: 0.0000, Lng: 0.0000',
    );
    expect(kit.map.latest).toMatchObject({
      initialCenter: { latitude: 0, longitude: 0 },
      initialZoom: 15,
    });
    // toEqual on the array also fixes the count at one marker, while objectContaining leaves its
    // colour open.
    expect(kit.map.latest?.markers).toEqual([
      expect.objectContaining({
        position: { latitude: 0, longitude: 0 },
        boxSize: 60,
        iconSize: 30,
      }),
    ]);
  });

  it('leaves out an empty address, rounds, and keeps the minus sign', () => {
    draw(new CampLocation({ latitude: -33.86884449, longitude: 151.20929, address: '' }));
    const card = screen.getByTestId('camp-location-display');
    // An exact match on the whole text, so an empty address line or any other extra text would
    // fail. The latitude -33.86884449 becomes -33.868844 at six decimals and -33.8688 at four.
    expect(card.textContent).toBe('LocationLat: -33.868844, Lng: 151.209290');
    expect(screen.getByTestId('compact-camp-location')).toHaveTextContent(
      'Lat: -33.8688, Lng: 151.2093',
    );
  });

  it('shows the address in the chip in place of the coordinates', () => {
    draw(
      new CampLocation({
        latitude: 25.42412,
        longitude: 77.65799,
        address: 'Jhansi, Uttar Pradesh',
      }),
    );
    // Anchored at both ends, because a plain string would also match if the coordinates followed
    // the address.
    expect(screen.getByTestId('compact-camp-location')).toHaveTextContent(
      /^Jhansi, Uttar Pradesh$/,
    );
    expect(screen.getByTestId('camp-location-display')).toHaveTextContent(
      'Lat: 25.424120, Lng: 77.657990',
    );
  });
});
