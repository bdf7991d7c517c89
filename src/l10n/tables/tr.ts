/*
 * Contains the Turkish texts, one string per identifier, as static data. The 'tr' loader delivers
 * the object to the catalogue, which stores it by reference to the locale name; the table itself
 * knows nothing of its locale or of how it is looked up.
 */
import type { L10nTable } from '../l10n_key';

/**
 * Capitals are stored as they should appear, because Turkish pairs i with İ and ı with I. Plain
 * `toUpperCase()` ignores that: it turns 'Geri' into 'GERI' where Turkish writes 'GERİ'. Keep the
 * letters exact when editing, as in 'İptal' and 'Kısa'. The check by `satisfies` covers the shape
 * of the table, not its spelling.
 */
export const messages = {
  TID_A1001:
    '“MERIDAX Vistrel APP” çalışıyor. Ayrıntıları görmek veya uygulamayı durdurmak için dokunun.',
  TID_A1002:
    '“ZENTRO Vistrel APP” çalışıyor. Ayrıntıları görmek veya uygulamayı durdurmak için dokunun.',
  TID_A1003: 'ANA SAYFA',
  TID_A1004:
    '“Harici uygulama adı” fotoğraflarınıza erişmek istiyor. Bu uygulamaya içe aktarmaya izin vermek istiyor musunuz?',
  TID_A1005: 'İptal',
  TID_A1006: 'Tamam',
  TID_A1007: 'Geri',
  TID_A1008: 'Akıllı telefonunuzda kayıtlı fotoğrafları bir araç alıcısına aktarabilirsiniz.',
  TID_A1009: 'İptal',
  TID_A1010: 'Duvar kâğıdı',
  TID_A1011: 'Aktar',
  TID_A1012: 'Aktarılıyor',
  TID_A1013: 'Tamamlandı',
  TID_A1014: 'Bu uygulamayı alıcıya bağlayın.',
  TID_A1015: 'Aktarım başarısız oldu.',
  TID_A1016: 'Kapat',
  TID_A1017: 'Slayt Gösterisi',
  TID_A1018:
    'Araç alıcısının slayt gösterisi işleviyle birden fazla fotoğraf görüntüleyebilirsiniz.',
  TID_A1019: 'İçe Aktar',
  TID_A1020: 'Seçili fotoğrafları uygulamadan silmek istiyor musunuz?',
  TID_A1021: 'Kapat',
  TID_A1022: 'Görüntü dosyası içe aktarılamıyor.',
  TID_A1023: 'Aralık',
  TID_A1024: 'Saniye',
  TID_A1025:
    'Uygulamanın depolama alanı yetersiz. Yer açmak için lütfen gereksiz fotoğrafları silin.',
  TID_A1026: 'Başla',
  TID_A1027: 'Uygulama Şartları ve Koşulları',
  TID_A1028: 'Ayarlar',
  TID_A1029: 'Açık Kaynak Lisansları',
  TID_A1030: 'Sürüm',
  TID_A1031:
    'Bu işlevi kullanma izniniz yok. Lütfen akıllı telefonunuzun ayarlarından bu işleve erişim izni verin.',
  TID_A1032: 'MERIDAX Vistrel APP',
  TID_A1033: 'ZENTRO Vistrel APP',
  TID_A1034: 'Tümü',
  TID_A1035: 'İptal ediliyor…',
  TID_A1036: 'Lütfen görüntü dosyalarını içe aktarın.',
  TID_A1037: 'Sil',
  TID_A1038: 'Bu uygulamayı kullanmadan önce lütfen şartları ve koşulları kabul edin.',
  TID_A1039: 'tr_terms_of_service.html',
  TID_A1040: 'tr_terms_of_service.html',
  TID_A1041: 'Kısa',
  TID_A1042: 'Uzun',
} satisfies L10nTable;
