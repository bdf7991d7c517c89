/*
 * Provides the Malay texts as a constant lookup object with no logic of its own. The loader
 * registered as 'ms' resolves to it, and the catalogue files it under that same name, so
 * `findExact('ms')` gives null until the import has finished.
 */
import type { L10nTable } from '../l10n_key';

/**
 * TID_A1039 and TID_A1040 name an HTML file, so they must match a page that exists and are not to
 * be translated like their neighbours. The prefix need not be the table's own locale: the Korean
 * table names the 'en_' page. Both entries carry the same name here, so a renamed page means
 * changing the two together.
 */
export const messages = {
  TID_A1001:
    '“MERIDAX Vistrel APP” sedang berjalan. Ketik untuk melihat butiran atau menghentikan apl.',
  TID_A1002:
    '“ZENTRO Vistrel APP” sedang berjalan. Ketik untuk melihat butiran atau menghentikan apl.',
  TID_A1003: 'LAMAN UTAMA',
  TID_A1004:
    '“Nama apl luaran” ingin mengakses foto anda. Adakah anda mahu membenarkan pengimportan ke dalam apl ini?',
  TID_A1005: 'Batal',
  TID_A1006: 'OK',
  TID_A1007: 'Kembali',
  TID_A1008:
    'Anda boleh memindahkan foto yang disimpan pada telefon pintar anda ke penerima kereta.',
  TID_A1009: 'Batal',
  TID_A1010: 'Kertas Dinding',
  TID_A1011: 'Pindahkan',
  TID_A1012: 'Memindahkan',
  TID_A1013: 'Selesai',
  TID_A1014: 'Sambungkan apl ini ke penerima.',
  TID_A1015: 'Pemindahan gagal.',
  TID_A1016: 'Tutup',
  TID_A1017: 'Tayangan Slaid',
  TID_A1018:
    'Anda boleh memaparkan berbilang foto menggunakan fungsi tayangan slaid penerima kereta.',
  TID_A1019: 'Import',
  TID_A1020: 'Adakah anda mahu memadamkan foto yang dipilih daripada apl?',
  TID_A1021: 'Tutup',
  TID_A1022: 'Fail imej tidak dapat diimport.',
  TID_A1023: 'Selang',
  TID_A1024: 'Saat',
  TID_A1025:
    'Ruang storan apl tidak mencukupi. Sila padamkan foto yang tidak diperlukan untuk mengosongkan ruang.',
  TID_A1026: 'Mulakan',
  TID_A1027: 'Terma dan Syarat Aplikasi',
  TID_A1028: 'Tetapan',
  TID_A1029: 'Lesen Sumber Terbuka',
  TID_A1030: 'Versi',
  TID_A1031:
    'Anda tidak mempunyai kebenaran untuk menggunakan fungsi ini. Sila benarkan akses kepada fungsi ini daripada tetapan telefon pintar anda.',
  TID_A1032: 'MERIDAX Vistrel APP',
  TID_A1033: 'ZENTRO Vistrel APP',
  TID_A1034: 'Semua',
  TID_A1035: 'Membatalkan…',
  TID_A1036: 'Sila import fail imej.',
  TID_A1037: 'Padam',
  TID_A1038: 'Sila bersetuju dengan terma dan syarat sebelum menggunakan apl ini.',
  TID_A1039: 'ms_terms_of_service.html',
  TID_A1040: 'ms_terms_of_service.html',
  TID_A1041: 'Pendek',
  TID_A1042: 'Panjang',
} satisfies L10nTable;
