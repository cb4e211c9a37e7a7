// Client contact rows, mode names and the phone and e-mail links.
import { describe, expect, it } from 'vitest';
import { clientContacts, mailtoLink, telLink } from './client_contacts';
import { modePresentation } from './mode_presentation';

// Covers the pure helpers behind the contact block and the mode banner: which contact rows appear,
// how links are built and which label and colour a mode gets. Nothing is rendered and no state is
// shared.
describe('clientContacts', () => {
  it.each([
    ['absent', null, null],
    ['owner a text, manager absent', { owner: 'Ann' }, null],
    ['both blank', { owner: { name: ' ', phone: '' }, manager: { email: '  ' } }, []],
  ])('%s', (_name, info, rows) => {
    // Null means neither entry is a map; an empty list means a map was there but all its fields
    // were blank after trimming.
    expect(clientContacts(info)).toEqual(rows);
  });

  it('reads owner and manager, turning values to trimmed text', () => {
    const rows = clientContacts({
      owner: { name: ' Acme Holdings ', phone: 5551234 },
      manager: { contactName: 'Bo', email: 'bo@example.test ' },
    });
    // The numeric phone becomes text, and keys absent from the map read as empty strings.
    expect(rows).toEqual([
      { label: 'Owner', name: 'Acme Holdings', contactName: '', phone: '5551234', email: '' },
      { label: 'Property Mgr', name: '', contactName: 'Bo', phone: '', email: 'bo@example.test' },
    ]);
  });

  it('shows the manager alone when the owner is not a map', () => {
    expect(clientContacts({ owner: 3, manager: { name: 'M' } })?.map((r) => r.label)).toEqual([
      'Property Mgr',
    ]);
  });
});

describe('links', () => {
  it.each([
    ['(555) 123-4567 ext. 89', 'tel:555123456789'],
    ['+1 555 123 4567', 'tel:+15551234567'],
    ['call me', 'tel:'],
  ])('%s dials %s', (phone, link) => {
    // A plus sign is kept along with the digits; text with neither leaves the bare scheme.
    expect(telLink(phone)).toBe(link);
  });

  it('mails the address as written', () => {
    expect(mailtoLink('a@b.test')).toBe('mailto:a@b.test');
  });
});

describe('modePresentation', () => {
  it.each([
    ['finalphoto', 'Final Photo Inspection', 0xff1e7d34],
    ['finalonsite', 'Final Onsite Inspection', 0xff1e7d34],
    ['invasive', 'Invasive Inspection', 0xffff9800],
    ['unsafe', 'Unsafe Conditions', 0xffb3261e],
    ['visual', 'Project', 0xff2196f3],
    ['other', 'Project', 0xff2196f3],
  ])('%s', (mode, label, color) => {
    // 'visual' has no case of its own and shares the default with unknown modes.
    expect(modePresentation(mode)).toEqual({ label, color });
  });
});
