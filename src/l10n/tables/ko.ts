import type { L10nTable } from '../l10n_key';

// English apart from eight texts, as the Korean release has it; its terms are the English ones.

export const messages = {
  TID_A1001: '"MERIDAX Vistrel APP" is running. Tap to see details or stop the app.',
  TID_A1002: '"ZENTRO Vistrel APP" is running. Tap to see details or stop the app.',
  TID_A1003: 'HOME',
  TID_A1004:
    '"External app name" wants access to photos. Do you want to allow importing into this app?',
  TID_A1005: '취소',
  TID_A1006: '확인',
  TID_A1007: 'Back',
  TID_A1008: 'You can transfer photos stored on your smartphone to the MERIDAX car receiver.',
  TID_A1009: '취소',
  TID_A1010: 'Wallpaper',
  TID_A1011: 'Transfer',
  TID_A1012: 'Transferring',
  TID_A1013: '완료',
  TID_A1014: 'Connect this App to the receiver.',
  TID_A1015: 'Transfer failed.',
  TID_A1016: '닫기',
  TID_A1017: 'Slide Show',
  TID_A1018:
    'You can display multiple photos using the slide show function of the MERIDAX car receiver.',
  TID_A1019: 'Import',
  TID_A1020: 'Do you want to delete the selected photos from the app?',
  TID_A1021: 'Close',
  TID_A1022: 'The file could not be read.',
  TID_A1023: 'Interval',
  TID_A1024: 'Seconds',
  TID_A1025:
    'The app storage space is insufficient. Please delete unnecessary photos to save space.',
  TID_A1026: 'Get Started',
  TID_A1027: 'Application Terms and Conditions',
  TID_A1028: 'Settings',
  TID_A1029: 'Open Source Licenses',
  TID_A1030: 'Version',
  TID_A1031:
    'You do not have permission to use this function. Please allow access to this function from the settings of your smartphone.',
  TID_A1032: 'MERIDAX Vistrel APP',
  TID_A1033: 'ZENTRO Vistrel APP',
  TID_A1034: 'All',
  TID_A1035: 'Canceling…',
  TID_A1036: 'Please import the image files.',
  TID_A1037: 'Delete',
  TID_A1038: 'Please agree to the terms and conditions before using this app.',
  TID_A1039: 'en_terms_of_service.html',
  TID_A1040: 'en_terms_of_service.html',
  TID_A1041: 'Short',
  TID_A1042: 'Long',
} satisfies L10nTable;
