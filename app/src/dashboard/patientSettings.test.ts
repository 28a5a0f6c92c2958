import { parseStoredSettings } from './patientSettings';

describe('parseStoredSettings', () => {
  it('reads a stored object', () => {
    const map = { 'id-ana': { alertsEnabled: false, showInStatus: true } };
    expect(parseStoredSettings(JSON.stringify(map))).toEqual(map);
  });

  // the caller logs the refusal and keeps the defaults
  it.each(['[]', 'null', '5', '"ligado"', 'true'])('refuses %s, which is no object', (text) => {
    expect(() => parseStoredSettings(text)).toThrow('não são um objeto JSON');
  });
});
