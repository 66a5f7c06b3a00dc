import { reactive } from 'vue';
import { ports } from '../../core/ports';
import { Notification, isArray } from '../../core/notification';
import { SCREENS } from '../../core/screen-map';
import { answerObject, answerText, textMember } from './answer-fields';
import { SendPostReq } from '../../Sync/requests';
import { PrepareURL4NewUser, PrepareURL4SyncCountries, full } from '../../Sync/urls';
import { onReset } from '../../core/resets';

/** One country of the registration list. */
export interface S_Country {
  countryId: number | string;
  countryName: string;
}

export const EMPTY_USER_NAME = 'Please, Enter your user name';
export const NO_COUNTRY = 'No country available, please try again later';

/**
 * The registration screen's country choice: the countries in answer order and the position of the
 * chosen one (the first until the employee picks another).
 */
export const registration = reactive({
  countries: [] as S_Country[],
  chosen: -1,
  /** The list is asked for once per run. */
  requested: false,
});

export function resetRegistration(): void {
  Object.assign(registration, { countries: [], chosen: -1, requested: false });
}

/** The registration screen is being shown: the first time in a run, its country list is downloaded. */
export function PrepareNewUserScreen(): void {
  if (registration.requested) return;
  registration.requested = true;
  GetCountries();
}

export function GetCountries(): void {
  SendPostReq(PrepareURL4SyncCountries('countries', full), {}, ParseJson2CountryObjects, FailedToSyncCountry);
}

function toCountry(raw: unknown): S_Country {
  const rec = answerObject(raw) ?? {};
  const id = rec.countryId;
  return {
    countryId: typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : -1,
    countryName: textMember(rec, 'countryName') ?? '',
  };
}

/** Adds the answer's countries to the choice, in answer order; nothing is stored. */
export function ParseJson2CountryObjects(answer: unknown): void {
  const member = answerObject(answer)?.countries;
  if (member === undefined || member === null) return;
  const records = isArray(member) ? member : [member];
  registration.countries.push(...records.map(toCountry));
  if (registration.chosen < 0 && registration.countries.length > 0) registration.chosen = 0;
}

export function FailedToSyncCountry(reason: string): void {
  const text = 'FailedToSyncCountry:' + reason;
  ports().log.line(text);
  ports().dialogs.message(text);
}

/** The employee picks a country by its position in the list. */
export function ChooseCountry(index: number): void {
  if (index >= 0 && index < registration.countries.length) registration.chosen = index;
}

/**
 * "Next": sends the e-mail name (without the domain) and the chosen country. With no country to
 * choose there is nothing valid to send, so the employee is told to try later.
 */
export function NewUser(emailName: string): void {
  if (emailName === '') {
    Notification(EMPTY_USER_NAME);
    return;
  }
  const country = registration.countries[registration.chosen];
  if (!country) {
    Notification(NO_COUNTRY);
    return;
  }
  const url = PrepareURL4NewUser(emailName, country.countryId);
  ports().log.line('starting new user');
  ports().log.line(url);
  SendPostReq(url, {}, NewUserSuccess, NewUserFailed);
}

/** Whatever the server says is shown, and the employee goes back to sign-in. */
export function NewUserSuccess(answer: unknown): void {
  ports().log.line('new user response ' + answerText(answer));
  Notification(textMember(answer, 'message') ?? answerText(answer));
  ports().nav.open(SCREENS.Login);
}

export function NewUserFailed(reason: string): void {
  const text = 'FailedToSyncNewUser:' + reason;
  ports().dialogs.message(text);
  ports().log.line(text);
}

onReset(resetRegistration);
