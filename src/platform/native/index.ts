/**
 * The device of the native shell: the same ports as the browser device, on Capacitor's plugins.
 * Identifier, platform and connection are read before the first screen starts, so its ports
 * answer at once as the browser device's do.
 */
import { documentParsed, type Device } from '../device.ts';
import { appSound } from '../sound.ts';
import { nativeShare } from './share.ts';
import { nativeHttp } from './http.ts';
import { nativeIdentity } from './identity.ts';
import { nativeLifecycle } from './lifecycle.ts';
import { nativeNetwork } from './network.ts';
import { pageListeners, type NativePlugins } from './plugins.ts';
import { nativePosition } from './position.ts';
import { nativePush } from './push.ts';
import { nativeReminders } from './reminders.ts';
import { nativeSystem } from './system.ts';

export async function createNativeDevice(win: Window, plugins: NativePlugins): Promise<Device> {
  const track = pageListeners(win);
  // ready once the document is parsed, as the browser device is: pictures may still arrive
  const lifecycle = nativeLifecycle(plugins.App, documentParsed(win), track);
  const [identity, network] = await Promise.all([
    nativeIdentity(plugins.Device, win.localStorage),
    nativeNetwork(plugins.Network, track),
  ]);
  return {
    lifecycle,
    identity,
    network,
    push: nativePush(plugins, track, (message) => win.alert(message)),
    position: nativePosition(plugins.Geolocation, win),
    sound: appSound(win),
    system: nativeSystem(plugins.Browser, plugins.AppLauncher),
    share: nativeShare(plugins),
    outsideHttp: nativeHttp(plugins.CapacitorHttp),
    reminders: plugins.LocalNotifications && nativeReminders(plugins.LocalNotifications, track),
  };
}
