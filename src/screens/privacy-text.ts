/** The support address shown on the privacy page; a setting of the build. */
export const supportAddress: string =
  ((import.meta as { env?: Record<string, string | undefined> }).env?.VITE_SUPPORT_EMAIL ?? '').trim() || 'destek@vorla.app';

/** The privacy and community rules, paragraphs separated by one empty line. */
export function privacyText(contact: string = supportAddress): string {
  return [
    'vorla — Gizlilik ve topluluk\nGüncelleme: 20 Aralık 2026',
    'Misafir kitaplığı bu cihazda saklanır. Hesap açtığında e-posta ve profil adın Supabase üzerinden işlenir. Hesap kitaplığın, kelimelerin ve favorilerin bulutta eşitlenir. Herkese açık seçtiğin sözlüklerin başlığı, içeriği ve görünen yazar adı diğer kullanıcılara gösterilir. Özel bilgilerini herkese açık sözlüklere yazma.',
    'Çeviri veya örnek cümle önerisi istediğinde yalnız yazdığın kelime/ifade çeviri sağlayıcısına (Groq; yapılandırmaya göre Microsoft Translator) gönderilir. Öneriler otomatik üretilir, yanlış olabilir; kaydetmeden önce kontrol et. Hizmeti korumak için sunucu, IP adresinden türetilen tuzlu özeti kısa süreli istek sınırında kullanır. Uygulama kitaplığının tamamını bu sağlayıcıya göndermez.',
    'Hesabım → Yedekleme ile aktif sözlüklerini dosya olarak dışa aktarabilirsin. Dosya şifrelenmez; güvenli bir yerde sakla. Hesabım → Hesabımı sil ile hesabını ve bağlı verilerini kalıcı olarak silebilirsin. Sözlük çöp kutusu 30 gün tutulur. Hesabın açıksa tekrar takvimin ve quiz cevapların da hesabınla eşitlenir; böylece ilerlemen her cihazında aynıdır. Misafir takvimi ve gizlediğin yazarlar bu cihazda tutulur.',
    'Toplulukta yalnız paylaşma hakkın olan içerikleri yayınla. Kişisel veri, tehdit, taciz, nefret söylemi, yasa dışı veya başkasının haklarını ihlal eden içerik paylaşma. Sözlük içindeki kalkan simgesiyle içeriği bildirebilir, yazarı bu cihazdaki keşif görünümünden gizleyebilirsin. Bildirimler inceleme için saklanır; inceleme otomatik değildir.',
    `İletişim: ${contact}\n`,
  ].join('\n\n');
}
