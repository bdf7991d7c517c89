/*
 * Holds the German wording as one constant object, from text identifier to string. The 'de' loader
 * imports this module and takes its `messages` export, which `MessageCatalogue` then stores and
 * hands out through `findExact`. Nothing runs here beyond building the object.
 */
import type { L10nTable } from '../l10n_key';

/**
 * `satisfies` checks the object against `L10nTable` at compile time and leaves its own inferred
 * type in place. Identifiers with equal text are still separate entries: TID_A1016 and TID_A1021
 * both read 'Schließen', yet the Korean table has '닫기' for the first and 'Close' for the second.
 * TID_A1039 and TID_A1040 hold a file name, not wording.
 */
export const messages = {
  TID_A1001:
    '„MERIDAX Vistrel APP“ wird ausgeführt. Tippen Sie, um Details anzuzeigen oder die App zu beenden.',
  TID_A1002:
    '„ZENTRO Vistrel APP“ wird ausgeführt. Tippen Sie, um Details anzuzeigen oder die App zu beenden.',
  TID_A1003: 'STARTSEITE',
  TID_A1004:
    '„Name der externen App“ möchte auf Ihre Fotos zugreifen. Möchten Sie den Import in diese App erlauben?',
  TID_A1005: 'Abbrechen',
  TID_A1006: 'OK',
  TID_A1007: 'Zurück',
  TID_A1008:
    'Sie können auf Ihrem Smartphone gespeicherte Fotos an einen Fahrzeug-Receiver übertragen.',
  TID_A1009: 'Abbrechen',
  TID_A1010: 'Hintergrundbild',
  TID_A1011: 'Übertragen',
  TID_A1012: 'Wird übertragen',
  TID_A1013: 'Abgeschlossen',
  TID_A1014: 'Verbinden Sie diese App mit dem Receiver.',
  TID_A1015: 'Übertragung fehlgeschlagen.',
  TID_A1016: 'Schließen',
  TID_A1017: 'Diashow',
  TID_A1018: 'Mit der Diashow-Funktion des Fahrzeug-Receivers können Sie mehrere Fotos anzeigen.',
  TID_A1019: 'Importieren',
  TID_A1020: 'Möchten Sie die ausgewählten Fotos aus der App löschen?',
  TID_A1021: 'Schließen',
  TID_A1022: 'Die Bilddatei kann nicht importiert werden.',
  TID_A1023: 'Intervall',
  TID_A1024: 'Sekunden',
  TID_A1025:
    'Der Speicherplatz der App reicht nicht aus. Bitte löschen Sie nicht benötigte Fotos, um Speicherplatz freizugeben.',
  TID_A1026: 'Los geht’s',
  TID_A1027: 'Nutzungsbedingungen der App',
  TID_A1028: 'Einstellungen',
  TID_A1029: 'Open-Source-Lizenzen',
  TID_A1030: 'Version',
  TID_A1031:
    'Sie haben keine Berechtigung, diese Funktion zu verwenden. Bitte erlauben Sie den Zugriff auf diese Funktion in den Einstellungen Ihres Smartphones.',
  TID_A1032: 'MERIDAX Vistrel APP',
  TID_A1033: 'ZENTRO Vistrel APP',
  TID_A1034: 'Alle',
  TID_A1035: 'Wird abgebrochen…',
  TID_A1036: 'Bitte importieren Sie Bilddateien.',
  TID_A1037: 'Löschen',
  TID_A1038: 'Bitte stimmen Sie den Nutzungsbedingungen zu, bevor Sie diese App verwenden.',
  TID_A1039: 'de_terms_of_service.html',
  TID_A1040: 'de_terms_of_service.html',
  TID_A1041: 'Kurz',
  TID_A1042: 'Lang',
} satisfies L10nTable;
