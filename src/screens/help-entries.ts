/** The help page's questions and answers, in display order. */
export const helpEntries: readonly { question: string; answer: string }[] = [
  {
    question: 'Tekrar takvimi nasıl çalışır?',
    answer:
      'Quiz yap → Zamanı gelenleri çalış seçeneğini aç. Akıllı tekrar (FSRS) her kelimeyi, onu hatırlama olasılığın hatırlama hedefine (%80–%97) düştüğünde sorar; 30 günde en az 400 cevabın olunca kendini senin cevaplarına göre uyarlar. Klasik kutularda doğru bildiklerin sırasıyla 1, 3, 7, 14, 30 ve 60 gün sonra tekrar gelir. İkisinde de yanlışlar 10 dakika sonra çalışılabilir. Düzeni ve hedefi Hesabım → Tekrar bölümünden seçersin. Serbest quiz takvimi değiştirmez. Hesabın açıksa takvim ve bu ayarlar hesabınla eşitlenir ve her cihazında aynıdır; misafir takvimi bu cihazda saklanır.',
  },
  {
    question: 'Yedek dosyası nasıl alınır?',
    answer:
      'Hesabım → Yedekleme bölümünden aktif sözlüklerini dosyaya kaydedebilirsin. Geri yükleme kitaplığını silmez; özel kopyalar ekler. Tekrar takvimi kelimeleriyle birlikte dosyaya eklenir; çöp kutusu ve favoriler dahil değildir.',
  },
  {
    question: 'Kelimelerimi başka bir yerden getirebilir ya da dışarı alabilir miyim?',
    answer:
      'Kitaplıktaki ekleme seçeneklerinden veya bir sözlüğün menüsünden İçe aktar ile CSV, TSV, metin dosyası, bir tablodan kopyaladığın hücreler ya da bir Anki destesi (.apkg) getirebilirsin; yazılmadan önce ilk satırları ve sütunları görürsün. Sözlüğün menüsündeki veya Yedekleme bölümündeki Dışa aktar, kelimelerini CSV ya da Anki destesi olarak kaydeder. Başka bir uygulamada seçtiğin kelimeyi paylaşarak da ekleyebilirsin.',
  },
  {
    question: 'Favoriler nasıl çalışır?',
    answer:
      'Topluluk sözlüğünün kalbine dokunarak onu Kitaplık → Favoriler bölümüne ekleyebilirsin. Bu işlem bir kopya oluşturmaz veya düzenleme yetkisi vermez. Misafir favorileri bu cihazda, hesap favorileri ilgili hesabında saklanır. Misafir ve hesap favorileri ayrı listelerdir. Güncel topluluk kelimelerini açmak için internet gerekir. Favoriden çıkarmak sözlüğü silmez.',
  },
  {
    question: 'Hesap açmadan kullanabilir miyim?',
    answer: 'Evet. Misafir olarak sözlük oluşturabilir, kelime ekleyebilir ve hazır konseptleri kullanabilirsin. Misafir kitaplığın bu cihazda saklanır.',
  },
  {
    question: 'Misafir kelimelerimi hesabıma nasıl taşırım?',
    answer:
      'Hesabına giriş yaptıktan sonra kitaplığındaki aktarım seçeneğini kullan. Aktarım tamamlanmadan misafir kayıtlarının buluta ulaştığını varsayma; eşitleme durumunu kontrol edebilirsin.',
  },
  {
    question: 'İnternet yokken ne olur?',
    answer:
      'Kitaplığını görüntüleyebilir, kelime ekleyebilir ve düzenleyebilirsin. Değişiklikler önce cihazında saklanır. Hesabın açıksa internet geldiğinde eşitleme yeniden denenir. Kelime eklerken cihazdaki sözlüğün çevirileri de çalışır. Topluluk ve çevrimiçi çeviri gibi özellikler internet gerektirir.',
  },
  {
    question: 'Çeviriler ve okunuşlar nereden geliyor?',
    answer:
      'Kelime eklerken gösterilen Türkçe anlamlar, örnek ifadeler ve okunuşlar cihazındaki FreeDict İngilizce–Türkçe sözlüğünden gelir; internet gerekmez. FreeDict sözlüğü GNU Genel Kamu Lisansı 2 veya sonraki sürümleriyle (GPL-2.0+) yayımlanır: freedict.org. Kelime önerilerinin sırası SUBTLEX kelime sıklıklarına (ISC lisansı) dayanır. Sesli dinleme yalnızca cihazının kendi İngilizce sesini kullanır; hiçbir şey gönderilmez.',
  },
  {
    question: 'Eşitleme durumunu nereden görebilirim?',
    answer:
      'Kitaplıktaki bulut simgesinden veya Hesabım sayfasındaki Eşitleme satırından durumu görebilirsin. Bulut simgesine dokunarak ayrıntıları açabilir ve hesabın açıksa yeniden eşitlemeyi deneyebilirsin.',
  },
  {
    question: 'Çıkış yaparsam kelimelerim ne olur?',
    answer:
      'Hesabına ulaşmış kayıtların hesabında kalır. Henüz eşitlenmemiş değişiklikler varsa çıkış sırasında önce eşitlemeyi veya bunları cihazda saklamayı seçebilirsin. Cihazda saklanan bekleyen değişiklikler aynı hesaba tekrar giriş yaptığında gönderilir.',
  },
  {
    question: 'Silinen sözlüğü geri getirebilir miyim?',
    answer:
      'Sözlükler çöp kutusunda 30 gün boyunca kelimeleriyle birlikte geri getirilebilir. Hesap sözlüklerinde süre, silme işlemi buluta ulaştığında başlar. Kelimeler tek tek silindiğinde çöp kutusuna taşınmaz.',
  },
  {
    question: 'Günün kelimesi nasıl seçiliyor?',
    answer:
      'Uygulamadaki hazırlanmış seçkiden her gün bir kelime gösterilir. Aynı gün içinde kelime değişmez ve internet gerekmez. İlk seçki 31 kelimeden oluşur; seçki bitince döngü yeniden başlar. Sözlüğüme ekle düğmesiyle kelimeyi saklayabilirsin.',
  },
  {
    question: 'Tema ayarını nereden değiştiririm?',
    answer: 'Hesabım → Tema bölümünden açık, koyu veya sistem temasını seçebilirsin. Varsayılan ayar sistemdir; telefonunun temasını takip eder.',
  },
];
