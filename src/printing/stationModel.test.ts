/*
 * Checks the pure functions behind the station screens: form values to request fields and back,
 * ping answers applied to stations, scan results sorted into new and known, and the tag of a
 * station type. Stations come from a shared fixture, and each case overrides only the fields it is
 * about. No server or printer takes part, as the functions are judged by their return values.
 */
import { describe, expect, it } from 'vitest';
import {
  addStationFields,
  applyStationPing,
  editStationFields,
  initialStationForm,
  splitScanResults,
  stationToForm,
  stationTypeTag,
} from './stationModel';
import { stationFixture } from '../../test-support/printing/fixtures';

describe('station fields sent by the dialogs', () => {
  // The stray spaces round the name and address are deliberate: the fields sent must come out
  // trimmed.
  const form = { ...initialStationForm(), name: ' 后厨 ', ip: '192.168.1.50 ' };

  it('add: every field of the add column, port 9100', () => {
    expect(addStationFields(form, 3)).toEqual({
      restaurant_id: 3,
      name: '后厨',
      type: 'kitchen',
      printer_ip: '192.168.1.50',
      printer_port: 9100,
      printer_type: 'network',
      is_default: false,
      auto_print: true,
      config: { brand: 'meituan', paper_width: '80mm', print_method: 'text' },
    });
  });

  // Both the form's leftover network address and the station's old one must give way to the
  // trimmed printer name. The fields pass through JSON because that drops undefined values, so a
  // port set to undefined counts as not sent.
  it('add and edit: a USB station sends its host printer name as its address, and no port', () => {
    const values = { ...form, connection: 'usb', ip: '192.168.1.50', host_printer_name: ' XP-80C ' };
    const station = stationFixture(1, { printer_type: 'usb', printer_ip: 'old', printer_port: 9100 });
    for (const fields of [addStationFields(values, 3), editStationFields(values, station)]) {
      expect(fields.printer_type).toBe('usb');
      expect(fields.printer_ip).toBe('XP-80C');
      expect(JSON.parse(JSON.stringify(fields))).not.toHaveProperty('printer_port');
    }
  });

  // The port comes from the station being edited; 9100 only fills in for null. An edit also leaves
  // out restaurant_id and auto_print, which adding a station does send.
  it.each([
    ['its own port', 9101, 9101],
    ['9100 when it has none', null, 9100],
  ])('edit keeps %s', (_label, port, sent) => {
    const station = stationFixture(1, { printer_port: port });
    const fields = editStationFields(stationToForm(station), station);
    expect(fields.printer_port).toBe(sent);
    expect(fields).not.toHaveProperty('restaurant_id');
    expect(fields).not.toHaveProperty('auto_print');
  });

  // Empty strings count as missing just as null does, so only the name differs from a new form.
  it('edit form falls back to the initial choices for missing fields', () => {
    const station = stationFixture(1, { type: '', config: null, printer_type: '', is_default: null, printer_ip: null });
    expect(stationToForm(station)).toEqual({ ...initialStationForm(), name: '站点1' });
  });

  // For a USB station printer_ip holds the host's printer name, so the form must not offer it as a
  // network address.
  it('edit form of a host-driven station shows its printer name in place of the address', () => {
    const form2 = stationToForm(stationFixture(1, { printer_type: 'usb', printer_ip: 'XP-58' }));
    expect(form2).toMatchObject({ connection: 'usb', ip: '', host_printer_name: 'XP-58' });
  });
});

describe('ping applied to the stations', () => {
  // Station 2 is online but has status 0, so its id is not sent. Station 3 has no port and is
  // matched on 9100. Station 4 was answered for port 9101 only, which is not its key, so it goes
  // offline. Unlike applyReach, this leaves a USB station's own is_online as it was and gives the
  // ids as texts.
  it('marks by "{ip}:{port}", leaves others, sends online enabled ids as texts', () => {
    const stations = [
      stationFixture(1, { printer_port: 9101, is_online: false }),
      stationFixture(2, { status: 0 }),
      stationFixture(3, { printer_port: null }),
      stationFixture(4),
      stationFixture(5, { printer_type: 'usb', printer_ip: null, is_online: false }),
    ];
    const answer = {
      results: [
        { ip: '192.168.1.101', port: 9101, online: true },
        { ip: '192.168.1.102', port: 9100, online: true },
        { ip: '192.168.1.103', port: 9100, online: true },
        { ip: '192.168.1.104', port: 9101, online: true },
      ],
    };
    const { stations: next, onlineIds } = applyStationPing(stations, answer);
    expect(next.map((s) => s.is_online)).toEqual([true, true, true, false, false]);
    expect(onlineIds).toEqual(['1', '3']);
    // The same object, not a copy: a station that is not pinged is passed through.
    expect(next[4]).toBe(stations[4]);
  });

  it('a missing results list marks every pinged station offline', () => {
    expect(applyStationPing([stationFixture(1)], {}).stations[0].is_online).toBe(false);
  });
});

describe('scan results', () => {
  // Two stations share the address, and the first in list order gives the name, here 站点1.
  it('splits by whether a station already has the address, naming the first such station', () => {
    const stations = [stationFixture(1, { printer_ip: '127.0.0.5' }), stationFixture(2, { printer_ip: '127.0.0.5' })];
    expect(
      splitScanResults(
        [
          { ip: '127.0.0.5', port: 9100 },
          { ip: '127.0.0.6', port: 9100 },
        ],
        stations,
      ),
    ).toEqual({ fresh: [{ ip: '127.0.0.6', port: 9100 }], known: [{ ip: '127.0.0.5', port: 9100, stationName: '站点1' }] });
  });
});

// A type outside the known three shows its own text and has no colour.
it.each([
  ['kitchen', '后厨', 'blue'],
  ['receipt', '收银', 'green'],
  ['label', '标签', 'purple'],
  ['bar', 'bar', undefined],
])('station type %s shows %s', (type, label, color) => {
  expect(stationTypeTag(type)).toEqual({ label, color });
});
