// English: the texts as the app has always shown them, odd spellings included.
const en = {
  'language.title': 'Language',
  'language.restartTitle': 'Restart the app',
  'language.restartBody': 'The app restarts once to lay out its screens in the new direction.',
  'language.restartNow': 'Restart now',
  'language.failed': 'Could not load that language. Check your connection and try again.',
};

export default en;
