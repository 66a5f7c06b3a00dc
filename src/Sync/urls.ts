import { ports } from '../core/ports';
import { state } from '../core/state';

/** Fixed path words and download modes. */
export const SyncDown = 'syncdown';
export const SyncUp = 'syncup';
export const syncPhotos = 'syncphoto';
export const FinishSync = 'finishsync';
export const full = 'F';
export const Partial = 'P';

/** The base of every address; it ends without a slash. */
export function serverurl(): string {
  return ports().settings.server.replace(/\/+$/, '') + '/Vantrell/rest/Vantrell';
}

/**
 * One value as one path segment: "/", "?", "#" and the rest are percent-encoded. A segment that is
 * "." or ".." cannot travel as itself: URL parsers resolve it, also written "%2E", as a directory
 * step and the request would reach another endpoint. Such a value is sent as "%252E" ("%2E" once
 * decoded), which names no endpoint and reaches the server as an unknown value.
 */
export function pathSegment(value: string | number | bigint | undefined): string {
  const text = value === undefined ? '' : String(value);
  const encoded = encodeURIComponent(text);
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%252E') : encoded;
}

function address(...segments: (string | number | bigint | undefined)[]): string {
  return serverurl() + segments.map((s) => '/' + pathSegment(s)).join('');
}

/** A master-data download: the mode is always the current download mode. */
export function PrepareURL4SyncDown(tableWord: string): string {
  return address(SyncDown, state.EmployeeID, '-1', '-1', tableWord, state.SyncStatus);
}

/** A download for the chosen outlet and category (checklist data and the photo list). */
export function PrepareURLKPISyncDown(tableWord: string, mode: string): string {
  return address(SyncDown, state.EmployeeID, state.OutletId, state.CategoryId, tableWord, mode);
}

/** The country list for registration: nobody is signed in yet, so the employee is 1. */
export function PrepareURL4SyncCountries(tableWord: string, mode: string): string {
  return address(SyncDown, '1', '-1', '-1', tableWord, mode);
}

export function PrepareFinishSyncURL(tableWord: string): string {
  return address(FinishSync, state.EmployeeID, state.OutletId, state.CategoryId, tableWord);
}

export function PrepareURL4SyncUp(): string {
  return address(SyncUp);
}

export function PrepareURL4Sync_1_Photo(photoId: string | number): string {
  return address(syncPhotos, photoId);
}

export function PrepareURL4Login(): string {
  return address('login');
}

export function PrepareURL4NewUser(userName: string, countryId: string | number): string {
  return address('newuser2', userName, countryId);
}

export function PrepareURL4ForgetPass(userName: string): string {
  return address('forgetpass', userName);
}

export function PrepareURL4VersionCheck(
  employeeId: string,
  platform: string,
  osVersion: string,
  currentVersion: string,
): string {
  return address(
    'versioncheck',
    employeeId,
    platform,
    osVersion,
    currentVersion,
    'mobileBrand',
    'mobileSerial',
  );
}
