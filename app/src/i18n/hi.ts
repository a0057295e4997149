/*
 * The Hindi wording for the keys English defines; its import is type-only, so it adds no runtime
 * dependency on index.ts.
 */
import type { Catalogue } from './index';

const hi: Catalogue = {
  'language.title': 'भाषा',
  'language.restartTitle': 'ऐप दोबारा शुरू करें',
  'language.restartBody': 'नई दिशा में स्क्रीन दिखाने के लिए ऐप एक बार दोबारा शुरू होगा।',
  'language.restartNow': 'अभी दोबारा शुरू करें',
  'language.failed': 'यह भाषा लोड नहीं हो सकी। अपना कनेक्शन जाँचें और फिर से कोशिश करें।',
};

export default hi;
