/*
 * Renders the ticket view with fake services and checks its printed texts, its date line, its QR
 * code and its back arrow. Each test goes through renderTicket, which lays the test's changes over
 * one shared ticket and hands back the services, so that a test can look at the navigator
 * afterwards. The QR test compares no picture: it takes the props given to the QR component,
 * builds the modules from them again and decodes those with jsQR.
 */
import { act, fireEvent, render, screen as view } from '@testing-library/react-native';
import jsQR from 'jsqr';
import QRCode from 'react-native-qrcode-svg';
import genMatrix from 'react-native-qrcode-svg/src/genMatrix';
import { TicketView, type TicketViewParams } from '../../../src/screens/tickets/TicketView';
import { AppServicesContext } from '../../../src/services/AppServices';
import { testServices } from '../../support/fakes';

const ticket: TicketViewParams = {
  orderReference: 'KV-1',
  title: 'Concert Night',
  holderName: 'Ama Mensah',
  customerEmail: 'ama@kivora.app',
  bgImagePath: 'pictures/concert.png',
  description: 'Live music',
  startDate: '2027-03-05 19:00:00',
  endDate: '2027-03-05 23:00:00',
  venueName: 'Accra Hall',
  privateReference: 'KVT-7F3K9Q2ZLM4B',
};

/**
 * The changes are spread last, so they win over the shared ticket, and an empty string replaces a
 * value just as any other text does.
 */
async function renderTicket(changes: Partial<TicketViewParams> = {}) {
  const services = testServices();
  const props = { route: { params: { ...ticket, ...changes } } } as Parameters<
    typeof TicketView
  >[0];
  render(
    <AppServicesContext.Provider value={services}>
      <TicketView {...props} />
    </AppServicesContext.Provider>,
  );
  // The back arrow's icon font settles in a later tick.
  await act(async () => undefined);
  return services;
}

/** Reads the code the way a door scanner would: modules drawn dark on light, then decoded. */
function scan(value: unknown, ecl: string): string | undefined {
  const matrix = genMatrix(value, ecl);
  const cell = 4;
  const margin = 4;
  // The margin counts modules, not pixels, and lies on both sides: a matrix of 21 modules gives
  // (21 + 2 * 4) * 4 = 116 pixels a side.
  const side = (matrix.length + 2 * margin) * cell;
  // Four bytes a pixel, all 255, make an opaque white picture, so only dark modules need painting.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  matrix.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < cell; dy += 1) {
        for (let dx = 0; dx < cell; dx += 1) {
          // Row first, then column, then four bytes a pixel. With a side of 116 the first pixel of
          // module (0, 0) starts at (16 * 116 + 16) * 4 = 7488.
          const at = (((y + margin) * cell + dy) * side + (x + margin) * cell + dx) * 4;
          // Stops before the fourth byte, so alpha stays 255 and the pixel is opaque black.
          pixels.fill(0, at, at + 3);
        }
      }
    }),
  );
  // jsQR gives null when it finds no code. That becomes undefined here, which differs from '', so
  // an unreadable code cannot pass for an empty reference.
  return jsQR(pixels, side, side)?.data;
}

describe('the ticket view', () => {
  it('prints the private reference under the QR code, for a door that types it', async () => {
    await renderTicket();
    expect(view.queryByText('KV-1')).toBeNull();
    expect(view.getByLabelText('Ticket code KVT-7F3K9Q2ZLM4B')).toHaveTextContent(
      'KVT-7F3K9Q2ZLM4B',
    );
  });

  it('shows the summary and event panels from what it was handed', async () => {
    await renderTicket();
    for (const text of [
      'Price X  Quantity:',
      '1',
      'Name:',
      'Ama Mensah',
      'Booking Date:',
      '2027-03-05 19:00:00',
      'PRESENTED BY KIVORA ',
      'Accra Hall',
    ]) {
      expect(view.getByText(text)).toBeTruthy();
    }
    // The title stands in two places, where getByText would throw for finding more than one match.
    expect(view.getAllByText('Concert Night')).toHaveLength(2);
    // The email and the description are among the params handed in, but the view must not print
    // them.
    expect(view.queryByText('ama@kivora.app')).toBeNull();
    expect(view.queryByText('Live music')).toBeNull();
  });

  // The end date depends on the start date: without a start nothing follows the label, even if an
  // end is given, while a missing end still leaves the dash.
  it.each([
    ['both dates', {}, 'DATE: 2027-03-05 19:00:00 - 2027-03-05 23:00:00'],
    ['no end date', { endDate: '' }, 'DATE: 2027-03-05 19:00:00 - '],
    ['no start date', { startDate: '' }, 'DATE: '],
    ['no dates', { startDate: '', endDate: '' }, 'DATE: '],
  ])('date line with %s', async (_, changes, line) => {
    await renderTicket(changes);
    expect(view.getByText(line)).toBeTruthy();
  });

  it.each([
    ['the private reference', 'KVT-7F3K9Q2ZLM4B'],
    ['the empty text when there is none', ''],
  ])('the QR code carries %s', async (_, reference) => {
    await renderTicket({ privateReference: reference });
    const { props } = view.UNSAFE_getByType(QRCode);
    expect(props).toMatchObject({ size: 200, ecl: 'L', quietZone: 10 });
    // The last two hex digits are alpha: opaque black modules on a fully transparent background.
    // The scan above paints its own white instead.
    expect(props.color).toBe('#000000ff');
    expect(props.backgroundColor).toBe('#00000000');
    expect(scan(props.value, props.ecl)).toBe(reference);
  });

  it('the back arrow closes it', async () => {
    const services = await renderTicket();
    fireEvent.press(view.getByRole('button', { name: 'Back' }));
    expect(services.navigator.pops).toBe(1);
  });
});
