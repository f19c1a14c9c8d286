/*
 * Checks two thin wrappers as they behave in a browser: opening a script, file or about address
 * must reject the promise, and the device information must report the plain web platform.
 */
import { BrowserService } from './browser.service';
import { DeviceInfoService } from './device-info.service';
describe('system browser', () => {
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'about:blank'])('refuses %s', async (url) => {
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
