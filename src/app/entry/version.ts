import { reactive } from 'vue';
import { ports } from '../../core/ports';
import { KEYS, state, vantrellStaticVersion } from '../../core/state';
import { SCREENS, isEntryScreen } from '../../core/screen-map';
import { textMember } from './answer-fields';
import { SendPostReq } from '../../Sync/requests';
import { PrepareURL4VersionCheck } from '../../Sync/urls';
import { offerOfflineStart, withdrawOfflineStart } from './offline-start';
import { onReset } from '../../core/resets';

/** The importance texts a version answer can give (compared in lower case). */
export const VersionImportanceEnum = {
  none: 'none',
  mandatory: 'mandatory',
  optional: 'optional',
  fake: 'fake',
} as const;

export const UPDATE_PROMPT_TEXT =
  'There is a newer Vantrell version. It is preferred to sync all visits before installing the new version to avoid possibility of losing unsynchronized visits data';
export const UPDATE_LINK_REFUSED = 'This update link cannot be opened: it is not a web address.';

/**
 * What the update prompts show. The sign-in screen and the score screen each hold one prompt; the
 * sign-in picture is hidden while the sign-in screen's prompt is up.
 */
export const versionPrompt = reactive({
  loginOpen: false,
  scoreOpen: false,
  signInPictureHidden: false,
});

/** Back to the values at load (tests; a reload does the same in the app). */
export function resetVersionPrompt(): void {
  Object.assign(versionPrompt, { loginOpen: false, scoreOpen: false, signInPictureHidden: false });
}

/** Asks the server whether a newer version of the app should be installed. */
export function VersionRequest(): void {
  const { kv, device, log } = ports();
  const url = PrepareURL4VersionCheck(
    kv.get(KEYS.EmployeeId) ?? state.EmployeeID ?? '',
    device.platform(),
    device.osVersion(),
    kv.get(KEYS.CurrentVersion) || vantrellStaticVersion,
  );
  log.line('version request ' + url);
  SendPostReq(url, {}, VersionRequestSuccess, VersionRequestFailed);
}

export function VersionRequestSuccess(answer: unknown): void {
  withdrawOfflineStart();
  state.objVersionData = {
    versionImportance: (textMember(answer, 'versionImportance') ?? '').toLowerCase(),
    versionNo: textMember(answer, 'versionNo') ?? '',
    versionURL: textMember(answer, 'versionURL') ?? '',
  };
  const v = state.objVersionData;
  ports().log.line(
    `version answer: importance ${v.versionImportance}, number ${v.versionNo}, link ${v.versionURL}`,
  );
  GetNewVersionManImportance();
}

export function VersionRequestFailed(reason: string): void {
  const text = 'FailedToSyncVersionRequest:' + reason;
  ports().log.line(text);
  ports().dialogs.message(text);
  offerOfflineStart();
}

/**
 * Acts on the last version answer. The screen on view tells where the check started: an entry screen
 * (start-up or sign-in) or another one (the score screen).
 */
export function GetNewVersionManImportance(): void {
  const { nav, kv } = ports();
  const entry = isEntryScreen(nav.current());
  const { versionImportance, versionNo } = state.objVersionData;
  switch (versionImportance) {
    case VersionImportanceEnum.mandatory:
    case VersionImportanceEnum.optional:
      if (entry) {
        versionPrompt.signInPictureHidden = true;
        versionPrompt.loginOpen = true;
      } else {
        versionPrompt.scoreOpen = true;
      }
      break;
    case VersionImportanceEnum.fake:
      // An empty number would leave an empty segment in every later version path.
      if (versionNo) kv.set(KEYS.CurrentVersion, versionNo);
      else ports().log.line('fake version answer without a number: nothing stored');
      nav.open(entry ? SCREENS.Download : SCREENS.Customers);
      break;
    case VersionImportanceEnum.none:
      nav.open(entry ? SCREENS.Download : SCREENS.Customers);
      break;
    default:
      // An importance the app does not know: stay where we are.
      ports().log.line(`version answer with an unknown importance: staying on ${nav.current()}`);
      break;
  }
}

/**
 * "Update Now": hands the link to the platform. Only web addresses are opened, so a link from the
 * server can never run script inside the app; the prompt stays open either way.
 */
export function OnClickUpdateNowButton(): void {
  versionPrompt.signInPictureHidden = false;
  const url = state.objVersionData.versionURL;
  if (!ports().links.open(url)) {
    ports().log.line('update link refused: ' + url);
    ports().dialogs.message(UPDATE_LINK_REFUSED);
  }
}

/** "Sync Data": the visits summary, so finished visits can be uploaded before installing. */
export function OnClickSyncDataButton(): void {
  // The prompt belongs to the screen being left; it must not stay over the next one.
  versionPrompt.loginOpen = false;
  versionPrompt.scoreOpen = false;
  versionPrompt.signInPictureHidden = false;
  ports().nav.open(SCREENS.VisitsSummary);
}

/** "Later" on the sign-in screen's prompt. */
export function OnClickLoginLaterButton(): void {
  versionPrompt.signInPictureHidden = false;
  versionPrompt.loginOpen = false;
  ports().nav.open(SCREENS.Download);
}

/** "Later" on the score screen's prompt. */
export function OnClickScoreLaterButton(): void {
  versionPrompt.scoreOpen = false;
  ports().nav.open(SCREENS.Customers);
}

onReset(resetVersionPrompt);
