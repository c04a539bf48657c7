/*
 * Builds the fixed catalogue of starter topics once, when the module loads. Each topic is written
 * as pairs of term and meaning, which `template` splits into an ordered word list and a lookup by
 * term, so both come from one source. The topics, their collections and the outer list are frozen,
 * because all importers share the same objects. Code that wants to change a word list has to copy
 * it first.
 */
import type { IconName } from './dictionary-model';

/** A ready-made topic a new dictionary can start from. */
export interface CategoryTemplate {
  /**
   * Has to differ from topic to topic, since a search by id with `find` stops at the first match.
   */
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly icon: IconName;
  /**
   * Terms in the order the topic lists them. The own category has none, so a reader cannot count
   * on a first word.
   */
  readonly words: readonly string[];
  /**
   * Each starter word's Turkish meaning, written for this topic (not looked up), so that a
   * dictionary started from it is right and can be studied at once.
   */
  readonly meanings: Readonly<Record<string, string>>;
}

/** A starter word and its meaning in the topic. */
type StarterWord = readonly [term: string, meaning: string];

/**
 * Turns one topic's pairs into its frozen form. With `['quest', 'görev, arayış']` as the first
 * starter, `words[0]` is `quest` and `meanings.quest` is `görev, arayış`. An empty list gives an
 * empty array and an empty object. Meanings belong to the topic, so `performance` can carry a
 * stage sense under music that it lacks under sports.
 */
function template(id: string, title: string, description: string, icon: IconName, starters: StarterWord[]): CategoryTemplate {
  // `map` builds a new array on each call, so topics that share a term, such as `strategy`, still
  // own separate lists.
  const words = Object.freeze(starters.map(([term]) => term));
  // A term should appear once per topic: for a repeated one `fromEntries` keeps the last meaning,
  // while `words` would hold the term twice. Looking up a term the topic lacks gives undefined,
  // although the type says string.
  const meanings = Object.freeze(Object.fromEntries(starters));
  // `Object.freeze` is shallow, so the word list and the meanings are frozen separately before the
  // topic that holds them.
  return Object.freeze({ id, title, description, icon, words, meanings });
}

/** The topics in display order; the last one is the learner's own category. */
export const categoryTemplates: readonly CategoryTemplate[] = Object.freeze([
  template('games', 'Oyunlardan Öğrendiğim Kelimeler', 'Video oyunları, masa oyunları ve mobil oyunlardan öğrendiğin İngilizce kelimeler', 'sports_esports', [
    ['quest', 'görev, arayış'],
    ['level', 'seviye, düzey'],
    ['character', 'karakter'],
    ['mission', 'görev'],
    ['achievement', 'başarı'],
    ['strategy', 'strateji'],
    ['puzzle', 'bulmaca'],
    ['adventure', 'macera'],
  ]),
  template('series', 'Dizilerden Öğrendiğim Kelimeler', 'İzlediğin dizilerden karşılaştığın ve not aldığın İngilizce kelimeler', 'tv', [
    ['episode', 'bölüm'],
    ['season', 'sezon'],
    ['character', 'karakter'],
    ['plot', 'olay örgüsü'],
    ['drama', 'dram'],
    ['comedy', 'komedi'],
    ['thriller', 'gerilim filmi, gerilim dizisi'],
    ['suspense', 'merak, gerilim'],
  ]),
  template('travel', 'Londra Gezisinde Öğrendiğim Deyimler', 'Seyahatler sırasında öğrendiğin yerel deyimler ve pratik kelimeler', 'flight', [
    ['journey', 'yolculuk, seyahat'],
    ['destination', 'varış yeri, gidilecek yer'],
    ['explore', 'keşfetmek'],
    ['adventure', 'macera'],
    ['culture', 'kültür'],
    ['customs', 'gümrük, gelenekler'],
    ['landmark', 'simge yapı, önemli yer'],
    ['souvenir', 'hediyelik eşya, hatıra'],
  ]),
  template('work', 'İş Hayatı Kelimeleri', 'Profesyonel ortamda kullandığın iş İngilizcesi kelimeleri', 'work', [
    ['meeting', 'toplantı'],
    ['project', 'proje'],
    ['deadline', 'son teslim tarihi'],
    ['presentation', 'sunum'],
    ['colleague', 'iş arkadaşı, meslektaş'],
    ['management', 'yönetim'],
    ['strategy', 'strateji'],
    ['productivity', 'verimlilik'],
  ]),
  template('academic', 'Akademik Kelimeler', 'Eğitim ve araştırma sırasında karşılaştığın akademik terimler', 'school', [
    ['research', 'araştırma'],
    ['analysis', 'analiz, çözümleme'],
    ['theory', 'teori, kuram'],
    ['hypothesis', 'hipotez, varsayım'],
    ['methodology', 'yöntem bilimi, metodoloji'],
    ['conclusion', 'sonuç'],
    ['evidence', 'kanıt'],
    ['academic', 'akademik'],
  ]),
  template('daily', 'Günlük Konuşma Kelimeleri', 'Her gün kullandığın pratik ve günlük İngilizce kelimeler', 'chat', [
    ['conversation', 'sohbet, konuşma'],
    ['routine', 'rutin, günlük düzen'],
    ['schedule', 'program, takvim'],
    ['appointment', 'randevu'],
    ['friendship', 'arkadaşlık, dostluk'],
    ['relationship', 'ilişki'],
    ['emotion', 'duygu'],
    ['experience', 'deneyim, tecrübe'],
  ]),
  template('technology', 'Teknoloji Kelimeleri', 'Teknoloji ve dijital dünya hakkında öğrendiğin terimler', 'computer', [
    ['software', 'yazılım'],
    ['hardware', 'donanım'],
    ['algorithm', 'algoritma'],
    ['database', 'veritabanı'],
    ['interface', 'arayüz'],
    ['innovation', 'yenilik, inovasyon'],
    ['digital', 'dijital, sayısal'],
    ['automation', 'otomasyon'],
  ]),
  template('music', 'Müzikten Öğrendiğim Kelimeler', 'Şarkı sözlerinden ve müzik dünyasından öğrendiğin kelimeler', 'music_note', [
    ['melody', 'melodi, ezgi'],
    ['rhythm', 'ritim'],
    ['harmony', 'armoni, uyum'],
    ['lyrics', 'şarkı sözleri'],
    ['concert', 'konser'],
    ['performance', 'performans, sahne gösterisi'],
    ['instrument', 'çalgı, enstrüman'],
    ['composition', 'beste'],
  ]),
  template('sports', 'Spor Kelimeleri', 'Spor yaparken ve maçları izlerken öğrendiğin İngilizce terimler', 'sports_soccer', [
    ['competition', 'yarışma, rekabet'],
    ['championship', 'şampiyonluk, şampiyona'],
    ['training', 'antrenman, eğitim'],
    ['performance', 'performans'],
    ['athlete', 'sporcu, atlet'],
    ['strategy', 'strateji'],
    ['victory', 'zafer, galibiyet'],
    ['defeat', 'yenilgi, mağlubiyet'],
  ]),
  template('custom', 'Özel Kategori', 'Kendi özel kategorini oluştur', 'add_circle', []),
]);
