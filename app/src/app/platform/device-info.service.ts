import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** Facts about the phone. On the web the platform is "web" and no device type is reported. */
@Injectable({ providedIn: 'root' })
export class DeviceInfoService {
  /** True on an Android or iOS device. */
  isDevice(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** "android", "ios" or "web". */
  platform(): string {
    return Capacitor.getPlatform();
  }

  /** The platform's name on a device ("android", "ios"), else the empty text. */
  async deviceType(): Promise<string> {
    if (!this.isDevice()) return '';
    const info = await Device.getInfo();
    return info.platform;
  }
}
