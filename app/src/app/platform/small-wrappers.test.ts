/*
 * Checks the input limits of the dialler and the system browser, and what device information says
 * on the web. The services are built directly, without Angular's injection.
 */
import { BrowserService } from './browser.service';
import { DeviceInfoService } from './device-info.service';
import { DiallerService } from './dialler.service';

describe('dialler', () => {
  it.each(['08012345678', '+234 801 234 5678', '0700-000-1234'])('accepts %s', (number) => {
    expect(() => new DiallerService().call(number)).not.toThrow();
  });

  // The last two begin like real numbers, so the whole text has to be checked, not just its start.
  it.each(['', 'javascript:alert(1)', '0801?x=1', '0801;ext'])('refuses %j', (number) => {
    expect(() => new DiallerService().call(number)).toThrow('not a telephone number');
  });
});

describe('system browser', () => {
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'about:blank'])('refuses %s', async (url) => {
    // `open` reports a refusal through its promise, whereas the dialler's `call` throws at once.
    await expect(new BrowserService().open(url)).rejects.toThrow();
  });
});

describe('device information on the web', () => {
  it('reports no device and an empty device type', async () => {
    const device = new DeviceInfoService();
    expect(device.isDevice()).toBe(false);
    expect(device.platform()).toBe('web');
    expect(await device.deviceType()).toBe('');
  });
});
