/*
 * Holds the fixed catalogue of topics with their Turkish texts, icon and English starter words.
 * The list is built once, when the module loads: each entry passes through one helper that freezes
 * it, and the finished array is frozen as well. Importers therefore share the same objects and can
 * read them but not alter them. Order carries meaning, since the learner's own category has to
 * stay last.
 */
import type { IconName } from './dictionary-model';

/** A ready-made topic a new dictionary can start from. */
export interface CategoryTemplate {
  /**
   * Has to be unique: a lookup with find returns the first match, so a second topic with the same
   * id would never be reached.
   */
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly icon: IconName;
  /**
   * Empty for the own category, so a reader must not count on a first word.
   */
  readonly words: readonly string[];
}

/**
 * Object.freeze is shallow, so the words are frozen separately; freezing the topic alone would
 * still let a caller push into its list. The array passed in is frozen itself, not copied, so each
 * call needs an array of its own. That is why words such as 'strategy' or 'adventure' are written
 * out again in every topic that uses them.
 */
function template(id: string, title: string, description: string, icon: IconName, words: string[]): CategoryTemplate {
  return Object.freeze({ id, title, description, icon, words: Object.freeze(words) });
}

/** The topics in display order; the last one is the learner's own category. */
export const categoryTemplates: readonly CategoryTemplate[] = Object.freeze([
  template(
    'games',
    'Oyunlardan Öğrendiğim Kelimeler',
    'Video oyunları, masa oyunları ve mobil oyunlardan öğrendiğin İngilizce kelimeler',
    'sports_esports',
    ['quest', 'level', 'character', 'mission', 'achievement', 'strategy', 'puzzle', 'adventure'],
  ),
  template(
    'series',
    'Dizilerden Öğrendiğim Kelimeler',
    'İzlediğin dizilerden karşılaştığın ve not aldığın İngilizce kelimeler',
    'tv',
    ['episode', 'season', 'character', 'plot', 'drama', 'comedy', 'thriller', 'suspense'],
  ),
  template(
    'travel',
    'Londra Gezisinde Öğrendiğim Deyimler',
    'Seyahatler sırasında öğrendiğin yerel deyimler ve pratik kelimeler',
    'flight',
    ['journey', 'destination', 'explore', 'adventure', 'culture', 'customs', 'landmark', 'souvenir'],
  ),
  template(
    'work',
    'İş Hayatı Kelimeleri',
    'Profesyonel ortamda kullandığın iş İngilizcesi kelimeleri',
    'work',
    ['meeting', 'project', 'deadline', 'presentation', 'colleague', 'management', 'strategy', 'productivity'],
  ),
  template(
    'academic',
    'Akademik Kelimeler',
    'Eğitim ve araştırma sırasında karşılaştığın akademik terimler',
    'school',
    ['research', 'analysis', 'theory', 'hypothesis', 'methodology', 'conclusion', 'evidence', 'academic'],
  ),
  template(
    'daily',
    'Günlük Konuşma Kelimeleri',
    'Her gün kullandığın pratik ve günlük İngilizce kelimeler',
    'chat',
    ['conversation', 'routine', 'schedule', 'appointment', 'friendship', 'relationship', 'emotion', 'experience'],
  ),
  template(
    'technology',
    'Teknoloji Kelimeleri',
    'Teknoloji ve dijital dünya hakkında öğrendiğin terimler',
    'computer',
    ['software', 'hardware', 'algorithm', 'database', 'interface', 'innovation', 'digital', 'automation'],
  ),
  template(
    'music',
    'Müzikten Öğrendiğim Kelimeler',
    'Şarkı sözlerinden ve müzik dünyasından öğrendiğin kelimeler',
    'music_note',
    ['melody', 'rhythm', 'harmony', 'lyrics', 'concert', 'performance', 'instrument', 'composition'],
  ),
  template(
    'sports',
    'Spor Kelimeleri',
    'Spor yaparken ve maçları izlerken öğrendiğin İngilizce terimler',
    'sports_soccer',
    ['competition', 'championship', 'training', 'performance', 'athlete', 'strategy', 'victory', 'defeat'],
  ),
  template('custom', 'Özel Kategori', 'Kendi özel kategorini oluştur', 'add_circle', []),
]);
