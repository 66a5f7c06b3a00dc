import type { DeviceInfo } from './index';

/** In a browser: a coarse platform name and OS version read from the user agent. */
export function webDeviceInfo(ua: string = navigator.userAgent): DeviceInfo {
  const android = /Android\s+([\d.]+)/.exec(ua);
  const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(ua);
  const platform = android ? 'Android' : ios ? 'iOS' : 'browser';
  const version =
    android?.[1] ?? ios?.[1]?.replace(/_/g, '.') ?? (/Chrom(?:e|ium)\/([\d.]+)/.exec(ua)?.[1] || 'unknown');
  return { platform: () => platform, osVersion: () => version };
}
