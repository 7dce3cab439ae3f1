import { AppLocalizations } from './app_localizations_base';
import { screensTextsEn } from './screens_texts';

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }

  readonly screens = screensTextsEn;

  readonly reloadTime = 'Reload Time';
  readonly autoPlayAfterReboot = 'Auto Play After Reboot';
  readonly daySun = 'SUN';
  readonly dayMon = 'MON';
  readonly dayTue = 'TUE';
  readonly dayWed = 'WED';
  readonly dayThu = 'TUR';
  readonly dayFri = 'FRI';
  readonly daySat = 'SAT';
  readonly startTime = 'Start Time';
  readonly endTime = 'End Time';
  readonly autoPlayLabel = 'Auto Play';
  readonly tabLayout = 'Layout';
  readonly tabList = 'List';
  readonly tabSetup = 'Setup';
  readonly tabLogout = 'Logout';
  readonly save = 'Save';
  readonly selectPicture = 'Select Picture';
  readonly reselectPicture = 'Re-select Picture';
  readonly modeText = 'Text';
  readonly modePicture = 'Picture';
  readonly modeVideo = 'Video';
  readonly modeWebsite = 'Website';
  readonly rightToLeft = 'Right to Left';
  readonly leftToRight = 'Left to Right';
  readonly speedFast = 'Fast';
  readonly speedNormal = 'Normal';
  readonly speedSlow = 'Slow';
  readonly contentLabel = 'Content';
  readonly cancel = 'Cancel';
  readonly confirm = 'Confirm';
  readonly inputTextContent = 'Please input text content';
  readonly textColor = 'Text Color';
  readonly backgroundColor = 'Background Color';
  readonly inputWebReloadTime = 'Please input webpage reload time';
  readonly inputYoutubeId = 'Please input YouTube ID, For example, Xw4TnRq8LpE';
  readonly selectVideo = 'Select Video';
  readonly selected = 'Selected';
  readonly accountHint = 'Account';
  readonly passwordHint = 'Password';
  readonly autoLoginLabel = 'Auto Login';
  readonly rememberAccountLabel = 'Remember My Account';
  readonly invalidLogin = 'Invalid account or password';
  readonly serviceUnreachable = 'Cannot reach the service. Check the network and try again.';
  readonly loginServiceError = 'The service could not complete the login. Try again later.';
  tooManyAttempts(minutes: number | null): string {
    if (minutes === null) return 'Too many attempts. Try again later.';
    return `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
  }
  readonly noBoardsYet = 'No boards yet: pick a layout on the Layout tab';
  readonly listRequestFailed =
    'Cannot reach the service. The list shows the boards as they were last loaded.';
  autoPlayNotToday(day: string): string {
    return `Auto play will not start today: ${day} is not selected.`;
  }
  readonly autoPlayNoBoardMarked =
    'Auto play will not start: no board in the List is marked Auto Play.';
  newBoardOfLayout(layoutNumber: number): string {
    return `New board in layout ${layoutNumber}`;
  }
  deleteBoardNamed(name: string): string {
    return `Delete ${name}`.trim();
  }
  editBoardNamed(name: string): string {
    return `Edit ${name}`.trim();
  }
  playBoardNamed(name: string): string {
    return `Play ${name}`.trim();
  }
  readonly colorNames = {
    red: 'Red',
    pink: 'Pink',
    purple: 'Purple',
    deepPurple: 'Deep purple',
    indigo: 'Indigo',
    blue: 'Blue',
    lightBlue: 'Light blue',
    cyan: 'Cyan',
    teal: 'Teal',
    green: 'Green',
    lightGreen: 'Light green',
    lime: 'Lime',
    yellow: 'Yellow',
    amber: 'Amber',
    orange: 'Orange',
    deepOrange: 'Deep orange',
    brown: 'Brown',
    grey: 'Grey',
    blueGrey: 'Blue grey',
  };
  readonly backToAllColors = 'Back to all colours';
  readonly cloudConnectionFailed =
    'PANOVIA could not connect to its media storage. Check the network and restart the app.';
  uploadPictureFailed(block: number, picture: number, count: number, fileName: string): string {
    return `Picture ${picture}/${count} of block ${block} (${fileName}) could not be uploaded. The board was not saved.`;
  }
  uploadVideoFailed(block: number, fileName: string): string {
    return `The video of block ${block} (${fileName}) could not be uploaded. The board was not saved.`;
  }
  readonly boardNotStored = 'The board could not be saved. Please try again.';
  readonly backToDesign = 'Back to the design';
  readonly limitFieldNames = {
    name: 'The title',
    txtText: 'The text',
    web: 'The web address',
    youtube: 'The YouTube ID',
    webReload: 'The reload time',
  };
  textTooLong(field: string, limit: number, block: string | null): string {
    return `${block ? `Block ${block}: ` : ''}${field} is longer than ${limit} characters.`;
  }
  numberTooLarge(field: string, limit: number, block: string | null): string {
    return `${block ? `Block ${block}: ` : ''}${field} is larger than ${limit}.`;
  }
  notWholeSeconds(field: string): string {
    return `${field} must be a whole number of seconds, 0 or more.`;
  }
  boardRefused(error: string, member: string | null): string {
    return `The service did not store the board (${member ? `${member}: ` : ''}${error}).`;
  }
  readonly boardNotStoredUnreachable =
    'The service cannot be reached, so the board was not saved. Check the network and press Save again.';
  fileTooLarge(fileName: string, limit: string): string {
    return `${fileName} is larger than the service accepts (${limit}). Nothing was uploaded; pick a smaller file.`;
  }
  readonly unsavedTitle = 'Leave without saving?';
  readonly unsavedMessage = 'The changes to this board have not been saved.';
  readonly discardChanges = 'Discard';
  readonly keepEditing = 'Keep editing';
  readonly restoreDraftTitle = 'Restore the unsaved design?';
  readonly restoreDraftMessage = 'This device kept changes to this board that were never saved.';
  draftFilesMissing(names: string): string {
    return `These picked files could not be kept and must be picked again: ${names}`;
  }
  readonly restoreDraft = 'Restore';
  readonly designHint = 'Long-press a block to design it';
  readonly backLabel = 'Back';
  blockLabel(letter: string, designMode: boolean): string {
    return designMode
      ? `Block ${letter}, press Enter or long-press to design it`
      : `Block ${letter}`;
  }
  readonly modeMenuLabel = 'Content type';
  readonly fontSizeLabel = 'Font size';
  readonly directionLabel = 'Direction';
  readonly textSpeedLabel = 'Text speed';
  readonly pictureSpeedLabel = 'Picture speed';
  readonly schemeLabel = 'Address scheme';
  pictureCount(count: number): string {
    return count === 1 ? '1 picture' : `${count} pictures`;
  }
  readonly addPicture = 'Add Picture';
  pictureNumbered(number: number, name: string): string {
    return `Picture ${number}: ${name}`;
  }
  removePicture(number: number): string {
    return `Remove picture ${number}`;
  }
  movePictureEarlier(number: number): string {
    return `Move picture ${number} earlier`;
  }
  movePictureLater(number: number): string {
    return `Move picture ${number} later`;
  }
  readonly addressDoesNotAnswer = 'This address does not answer from this device';
}
