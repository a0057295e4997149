/*
 * The Urdu wording for the keys English defines, kept in reading order; the page or phone layout
 * sets its direction.
 */
import type { Catalogue } from './index';

const ur: Catalogue = {
  'language.title': 'زبان',
  'language.restartTitle': 'ایپ دوبارہ شروع کریں',
  'language.restartBody': 'اسکرینوں کو نئی سمت میں دکھانے کے لیے ایپ ایک بار دوبارہ شروع ہوگی۔',
  'language.restartNow': 'ابھی دوبارہ شروع کریں',
  'language.failed': 'یہ زبان لوڈ نہیں ہو سکی۔ اپنا کنکشن دیکھیں اور دوبارہ کوشش کریں۔',
};

export default ur;
