/*
 * Supplies the French texts as plain data, keyed by the same identifiers as the other locale
 * tables. It is evaluated when the 'fr' loader first imports it; the catalogue then keeps the
 * object, so later requests for 'fr' are answered without calling the loader again.
 */
import type { L10nTable } from '../l10n_key';

/**
 * The loader reads `m.messages`, so the export has to keep this name. Texts are single-quoted and
 * use the typographic apostrophe, as in 'Fond d’écran'; a straight one would end the literal
 * unless escaped. A changed wording belongs under its existing identifier, because the identifier
 * is what ties it to the same text in the other tables, for example TID_A1037 for 'Supprimer' and
 * 'Löschen'.
 */
export const messages = {
  TID_A1001:
    '« MERIDAX Vistrel APP » est en cours d’exécution. Appuyez pour afficher les détails ou arrêter l’application.',
  TID_A1002:
    '« ZENTRO Vistrel APP » est en cours d’exécution. Appuyez pour afficher les détails ou arrêter l’application.',
  TID_A1003: 'ACCUEIL',
  TID_A1004:
    '« Nom de l’app externe » souhaite accéder à vos photos. Voulez-vous autoriser l’importation dans cette application ?',
  TID_A1005: 'Annuler',
  TID_A1006: 'OK',
  TID_A1007: 'Retour',
  TID_A1008:
    'Vous pouvez transférer les photos enregistrées sur votre smartphone vers un récepteur de voiture.',
  TID_A1009: 'Annuler',
  TID_A1010: 'Fond d’écran',
  TID_A1011: 'Transférer',
  TID_A1012: 'Transfert en cours',
  TID_A1013: 'Terminé',
  TID_A1014: 'Connectez cette application au récepteur.',
  TID_A1015: 'Échec du transfert.',
  TID_A1016: 'Fermer',
  TID_A1017: 'Diaporama',
  TID_A1018:
    'Vous pouvez afficher plusieurs photos grâce à la fonction diaporama du récepteur de la voiture.',
  TID_A1019: 'Importer',
  TID_A1020: 'Voulez-vous supprimer les photos sélectionnées de l’application ?',
  TID_A1021: 'Fermer',
  TID_A1022: 'Impossible d’importer le fichier image.',
  TID_A1023: 'Intervalle',
  TID_A1024: 'Secondes',
  TID_A1025:
    'L’espace de stockage de l’application est insuffisant. Veuillez supprimer les photos inutiles pour libérer de l’espace.',
  TID_A1026: 'Commencer',
  TID_A1027: 'Conditions générales d’utilisation de l’application',
  TID_A1028: 'Paramètres',
  TID_A1029: 'Licences open source',
  TID_A1030: 'Version',
  TID_A1031:
    'Vous n’êtes pas autorisé à utiliser cette fonction. Veuillez autoriser l’accès à cette fonction dans les paramètres de votre smartphone.',
  TID_A1032: 'MERIDAX Vistrel APP',
  TID_A1033: 'ZENTRO Vistrel APP',
  TID_A1034: 'Tout',
  TID_A1035: 'Annulation…',
  TID_A1036: 'Veuillez importer des fichiers image.',
  TID_A1037: 'Supprimer',
  TID_A1038:
    'Veuillez accepter les conditions générales d’utilisation avant d’utiliser cette application.',
  TID_A1039: 'fr_terms_of_service.html',
  TID_A1040: 'fr_terms_of_service.html',
  TID_A1041: 'Court',
  TID_A1042: 'Long',
} satisfies L10nTable;
