// What the server writes to a member, in the member's language. English is the text members have
// always had; Hindi and Urdu say the same, as the community writes them. Amounts stay in Latin
// digits grouped the Indian way (₹1,00,000) in every language, as the app shows them.
import type { Language } from '../db/accounts-language-schema.js';
import { MONTHS as ENGLISH_MONTHS } from './india.js';

export type { Language } from '../db/accounts-language-schema.js';

/**
 * A code added here is not enough by itself: isLanguage compares against its own three literals,
 * and the text functions below answer in English for whatever is neither 'hi' nor 'ur'.
 */
export const LANGUAGES: readonly Language[] = ['en', 'hi', 'ur'];

/**
 * Takes unknown, so a raw request or store value can be tested directly. The match is exact: 'HI',
 * 'hi-IN', null and undefined all give false.
 */
export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'hi' || value === 'ur';
}

/** A stored value as a language; anything else (an old row, a typo in the store) is English. */
export function languageOf(value: unknown): Language {
  // The fallback means a caller always gets a usable key for MONTHS and never has to handle a bad
  // value: 'ur' stays 'ur', while 'UR' or null becomes 'en'.
  return isLanguage(value) ? value : 'en';
}

/**
 * The lists must run from January to December, because the month number minus one is the index.
 * The Record type makes the compiler ask for a list when Language gains a code.
 */
const MONTHS: Record<Language, readonly string[]> = {
  en: ENGLISH_MONTHS,
  hi: ['जनवरी', 'फ़रवरी', 'मार्च', 'अप्रैल', 'मई', 'जून', 'जुलाई', 'अगस्त', 'सितंबर', 'अक्तूबर', 'नवंबर', 'दिसंबर'],
  ur: ['جنوری', 'فروری', 'مارچ', 'اپریل', 'مئی', 'جون', 'جولائی', 'اگست', 'ستمبر', 'اکتوبر', 'نومبر', 'دسمبر'],
};

/** A yyyy-MM-dd date as "7 April 2026", "7 अप्रैल 2026" or "7 اپریل 2026". */
export function longDateIn(date: string, language: Language): string {
  // For 2026-04-07 the slice is "04", so index 3 gives April. A month outside 01 to 12 finds
  // nothing and leaves the name empty instead of printing "undefined".
  const month = MONTHS[language][Number(date.slice(5, 7)) - 1] ?? '';
  // Number drops the leading zero, so "07" becomes 7. The parts are cut from the text without
  // building a Date, so no time zone can move the day.
  return `${Number(date.slice(8, 10))} ${month} ${date.slice(0, 4)}`;
}

/** A yyyy-MM cycle as "मई 2026" or "مئی 2026". */
function monthYearIn(period: string, language: Language): string {
  // Only the first seven characters are read: "2026-05" gives index 4, May, and then the year. A
  // month out of range leaves just a space and the year.
  return `${MONTHS[language][Number(period.slice(5, 7)) - 1] ?? ''} ${period.slice(0, 4)}`;
}

/** The plan's name as the member reads it; English keeps the name the app shows ("Monthly sadaqa"). */
export function planNameIn(type: string, language: Language): string {
  // English needs no table: the stored type goes straight into the name, so even a type the table
  // below lacks keeps its own word.
  if (language === 'en') return `${type} sadaqa`;
  // The keys are matched letter for letter against the plan type, 'Quaterly' included. Respelling
  // a key here alone would send that plan to the general word below. Each pair is Hindi first,
  // then Urdu.
  const names: Record<string, readonly [string, string]> = {
    Monthly: ['मासिक सदक़ा', 'ماہانہ صدقہ'],
    Quaterly: ['तिमाही सदक़ा', 'سہ ماہی صدقہ'],
    'Half Yearly': ['छमाही सदक़ा', 'ششماہی صدقہ'],
    Yearly: ['सालाना सदक़ा', 'سالانہ صدقہ'],
  };
  const pair = names[type];
  // An unknown type becomes the bare word for sadaqa, so the sentence around it still reads and no
  // English word lands in Hindi or Urdu text.
  if (!pair) return language === 'hi' ? 'सदक़ा' : 'صدقہ';
  // English has already returned, so whatever is not Hindi here is Urdu.
  return language === 'hi' ? pair[0] : pair[1];
}

/**
 * The stage changes the sentence, the subject and the list of links; the title, greeting and
 * closing are the same for both.
 */
export type ReminderStage = 'before' | 'overdue';

/** The words of a bill reminder; `dueDate` is yyyy-MM-dd, `amount` whole rupees as stored. */
export interface ReminderTexts {
  /** The push and inbox title. */
  title: string;
  /** The sentence that says what is due. */
  line: string;
  /** How to pay, skip or manage, each a sentence. */
  links: string[];
  /**
   * Unlike the title, the subject differs by stage. It names the amount in both, but the due date
   * only in the 'before' stage.
   */
  subject: string;
  /**
   * Ends with the comma of its own language, so nothing needs to be added after it.
   */
  greeting: string;
  /**
   * Two entries in this order: the thanks, then the foundation's name as the signature.
   */
  closing: string[];
}

/**
 * Returns from the Hindi or Urdu block, or runs on to English at the end. `plan` is inserted as it
 * comes, so the caller has to pass the name already in `language`, as planNameIn gives it. The ₹
 * sign is added here, so an amount that already carries one would show it twice.
 */
export function reminderTexts(
  language: Language,
  stage: ReminderStage,
  plan: string,
  amount: string,
  dueDate: string,
  appUrl: string | null,
  memberName: string | null,
): ReminderTexts {
  // `||` is needed here rather than `??`: a name of blanks trims to an empty text, which `??`
  // would keep, and the greeting would then address nobody. As null it gives way to the polite
  // form used in the greetings.
  const name = memberName?.trim() || null;
  if (language === 'hi') {
    const date = longDateIn(dueDate, 'hi');
    // A slash is appended, so appUrl is expected without one at its end. With no address, the
    // app's name takes its place in the same sentences.
    const app = appUrl ? `${appUrl}/` : 'वेलमोरा ऐप';
    const links = [`अभी चुकाएँ: ${app} खोलें और अपने बिल पर "अभी चुकाएँ" दबाएँ (पुराना बिल मेरा दान → बाक़ी दान में है)।`];
    // Skipping is offered only while the bill is not yet due, so 'before' yields three links and
    // 'overdue' two. The pushes keep the order pay, skip, manage.
    if (stage === 'before') links.push(`इस बार छोड़ें: ${app} खोलें, फिर मेन्यू → मेरा मासिक दान → अगली छोड़ें।`);
    links.push(`अपना मासिक दान सँभालें: ${app} खोलें, फिर मेन्यू → मेरा मासिक दान।`);
    return {
      title: 'आपकी अदायगी का वक़्त आ गया है',
      line:
        stage === 'before'
          ? `आपके ${plan} का ₹${amount} का बिल ${date} को देय है।`
          : `आपके ${plan} का ₹${amount} का बिल ${date} को देय था और अभी तक अदा नहीं हुआ है।`,
      links,
      subject:
        stage === 'before'
          ? `आपके सदक़ा का ₹${amount} का बिल ${date} को देय है`
          : `आपके सदक़ा का ₹${amount} का बिल अभी बाक़ी है`,
      greeting: `अस्सलामु अलैकुम ${name ?? 'प्रिय सदस्य'},`,
      closing: ['मस्जिदों की मदद के लिए जज़ाकअल्लाह ख़ैर।', 'वेलमोरा फ़ाउंडेशन'],
    };
  }
  if (language === 'ur') {
    // The long date goes into the Urdu sentence and, for the 'before' stage, into the subject as
    // well.
    const date = longDateIn(dueDate, 'ur');
    const app = appUrl ? `${appUrl}/` : 'ویلمورا ایپ';
    // The menu arrows point left in this block because Urdu runs from right to left; → would lead
    // the reader backwards through the menu.
    const links = [
      `ابھی ادا کریں: ${app} کھولیں اور اپنے بل پر "ابھی ادا کریں" دبائیں (پرانا بل میرا عطیہ ← باقی عطیات میں ہے)۔`,
    ];
    if (stage === 'before') links.push(`اس بار چھوڑ دیں: ${app} کھولیں، پھر مینو ← میرا ماہانہ عطیہ ← اگلی چھوڑیں۔`);
    links.push(`اپنا ماہانہ عطیہ سنبھالیں: ${app} کھولیں، پھر مینو ← میرا ماہانہ عطیہ۔`);
    return {
      title: 'آپ کی ادائیگی کا وقت آ گیا ہے',
      line:
        stage === 'before'
          ? `آپ کے ${plan} کا ₹${amount} کا بل ${date} کو واجب الادا ہے۔`
          : `آپ کے ${plan} کا ₹${amount} کا بل ${date} کو واجب الادا تھا اور ابھی تک ادا نہیں ہوا۔`,
      links,
      subject:
        stage === 'before'
          ? `آپ کے صدقہ کا ₹${amount} کا بل ${date} کو واجب الادا ہے`
          : `آپ کے صدقہ کا ₹${amount} کا بل ابھی باقی ہے`,
      greeting: `السلام علیکم ${name ?? 'محترم رکن'}،`,
      closing: ['مساجد کی مدد کے لیے جزاک اللہ خیر۔', 'ویلمورا فاؤنڈیشن'],
    };
  }
  // No test for 'en': English is what remains once the two blocks above have not returned.
  const app = appUrl ? `${appUrl}/` : 'the Velmora app';
  const links = [
    `Pay now: open ${app} and tap PAY NOW on your bill (an older bill is under My Donation → Pending Donation).`,
  ];
  // The same rule as in the other two languages: an overdue bill gets no skip link. A change to
  // the rule has to be made in all three blocks.
  if (stage === 'before') links.push(`Skip this cycle: open ${app}, then Menu → My Monthly Giving → Skip next.`);
  links.push(`Manage your monthly giving: open ${app}, then Menu → My Monthly Giving.`);
  // The English texts print dueDate as it came, "2026-04-07", where Hindi and Urdu write the
  // month's name.
  return {
    title: 'Your payment is due!!!',
    line:
      stage === 'before'
        ? `Your ${plan} bill of ₹${amount} falls due on ${dueDate}.`
        : `Your ${plan} bill of ₹${amount} fell due on ${dueDate} and is still unpaid.`,
    links,
    subject:
      stage === 'before'
        ? `Your sadaqa bill of ₹${amount} falls due on ${dueDate}`
        : `Your sadaqa bill of ₹${amount} is still unpaid`,
    greeting: `Assalamu alaikum ${name ?? 'dear member'},`,
    closing: ['Jazak’Allah for your support of the masjids.', 'The Velmora foundation'],
  };
}

/** The notice of a bill just made: its title and its one sentence. */
export function billIssuedText(language: Language, plan: string, amount: string, dueDate: string) {
  // The titles are the same as those of reminderTexts, and the Hindi and Urdu sentences match its
  // 'before' line word for word. As there, ₹ is added here, so `amount` comes without it and
  // `plan` comes already in the member's language.
  if (language === 'hi') {
    return {
      title: 'आपकी अदायगी का वक़्त आ गया है',
      message: `आपके ${plan} का ₹${amount} का बिल ${longDateIn(dueDate, 'hi')} को देय है।`,
    };
  }
  if (language === 'ur') {
    return {
      title: 'آپ کی ادائیگی کا وقت آ گیا ہے',
      message: `آپ کے ${plan} کا ₹${amount} کا بل ${longDateIn(dueDate, 'ur')} کو واجب الادا ہے۔`,
    };
  }
  // The date stays in its yyyy-MM-dd form, as in the English reminder.
  return { title: 'Your payment is due!!!', message: `Your ${plan} bill of ₹${amount} is due on ${dueDate}.` };
}

/**
 * The inbox message of a payment the gateway refused: a gift (no bill number), or a bill's
 * payment, after which the bill is due again. `amount` is already formatted (₹1,500).
 */
export function refusedPaymentText(language: Language, amount: string, txnid: string, billNo: string | null) {
  // No ₹ is added in this function, unlike in billIssuedText, because the amount arrives with its
  // sign. The transaction id appears in every variant, since the member is asked to quote it when
  // getting in touch.
  if (language === 'hi') {
    // The message is built from two parts that hang on the same test: `what` names the payment,
    // with its bill if there is one, and `after` says what follows from the refusal. They must
    // agree, or a gift would be told that its bill is due again.
    const what = billNo === null ? `आपकी ${amount} की अदायगी` : `बिल ${billNo} के लिए आपकी ${amount} की अदायगी`;
    const after = billNo === null ? 'इसलिए इसे गिना नहीं गया।' : 'यह बिल फिर से देय है।';
    return {
      title: 'अदायगी की पुष्टि नहीं हुई',
      message: `${what} (ट्रांज़ैक्शन ${txnid}) की पेमेंट गेटवे से पुष्टि नहीं हो सकी, ${after} अगर आपके खाते से पैसे कट गए हैं, तो इसी ट्रांज़ैक्शन नंबर के साथ हमसे संपर्क करें।`,
    };
  }
  if (language === 'ur') {
    const what = billNo === null ? `آپ کی ${amount} کی ادائیگی` : `بل ${billNo} کے لیے آپ کی ${amount} کی ادائیگی`;
    const after = billNo === null ? 'اس لیے اسے شمار نہیں کیا گیا۔' : 'یہ بل دوبارہ واجب الادا ہے۔';
    return {
      title: 'ادائیگی کی تصدیق نہیں ہوئی',
      message: `${what} (ٹرانزیکشن ${txnid}) کی پیمنٹ گیٹ وے سے تصدیق نہیں ہو سکی، ${after} اگر آپ کے اکاؤنٹ سے رقم کٹ گئی ہے تو اسی ٹرانزیکشن نمبر کے ساتھ ہم سے رابطہ کریں۔`,
    };
  }
  // English has a full sentence for each case instead of shared parts, because the consequence
  // follows a comma for a gift and starts a new sentence for a bill.
  return {
    title: 'Payment not confirmed',
    message:
      billNo === null
        ? `Your payment of ${amount} (transaction ${txnid}) could not be confirmed with the payment gateway, so it was not counted. If money left your account, please contact us with this transaction id.`
        : `Your payment of ${amount} for bill ${billNo} (transaction ${txnid}) could not be confirmed with the payment gateway. The bill is due again. If money left your account, please contact us with this transaction id.`,
  };
}

/**
 * The facts are put into the mail as they stand, apart from giftDate, which is written out in the
 * member's language, and the reasons, which are translated where a translation exists.
 */
export interface ReceiptMailFacts {
  donorName: string;
  /** Already formatted: ₹1,50,000. */
  amount: string;
  /**
   * Not translated: the same wording appears inside the Hindi, Urdu and English sentences.
   */
  purpose: string;
  /** yyyy-MM-dd. */
  giftDate: string;
  number: string;
  /**
   * Changes both the subject and the sentence about the attachment, which then says that this
   * receipt replaces the earlier one of the same number.
   */
  revised: boolean;
  /** Why the gift cannot be deducted, one English reason a line; none when it can. */
  ineligible: string[];
  /**
   * False adds a closing hint to enter the PAN. It is tested separately from `ineligible`, so a
   * mail can carry a reason, the hint, both or neither.
   */
  hasPan: boolean;
  foundation: string;
}

// The reasons a receipt gives for a gift that cannot be deducted are kept (and printed) in
// English; the mail says them in the member's language. The keys are the receipt's own texts.
const REASONS: Record<string, readonly [string, string]> = {
  'No PAN was given for this gift, so this receipt cannot support a deduction under section 80G.': [
    'इस दान के साथ PAN नहीं दिया गया था, इसलिए इस रसीद पर धारा 80G के तहत छूट नहीं ली जा सकती।',
    'اس عطیے کے ساتھ PAN نہیں دیا گیا تھا، اس لیے اس رسید پر دفعہ 80G کے تحت چھوٹ نہیں لی جا سکتی۔',
  ],
  'The donor is not an Indian citizen, so this gift cannot carry an 80G receipt.': [
    'दानदाता भारतीय नागरिक नहीं हैं, इसलिए इस दान पर 80G की रसीद नहीं दी जा सकती।',
    'عطیہ دہندہ ہندوستانی شہری نہیں ہیں، اس لیے اس عطیے پر 80G کی رسید نہیں دی جا سکتی۔',
  ],
  'A cash gift above ₹2,000 is not eligible for deduction under section 80G.': [
    '₹2,000 से ज़्यादा के नक़द दान पर धारा 80G के तहत छूट नहीं मिलती।',
    '₹2,000 سے زیادہ کے نقد عطیے پر دفعہ 80G کے تحت چھوٹ نہیں ملتی۔',
  ],
  "The foundation's 80G registration was not valid on the date of this gift.": [
    'इस दान की तारीख़ पर फ़ाउंडेशन का 80G पंजीकरण मान्य नहीं था।',
    'اس عطیے کی تاریخ پر فاؤنڈیشن کی 80G رجسٹریشن مؤثر نہیں تھی۔',
  ],
};

function reasonIn(reason: string, language: Language): string {
  // The lookup needs the exact English text. If a receipt's wording changes by even one character,
  // the key in REASONS must change with it, or Hindi and Urdu members get the English sentence.
  const pair = REASONS[reason];
  // A reason without a translation is still sent, in English, rather than dropped from the mail.
  if (language === 'en' || !pair) return reason;
  return language === 'hi' ? pair[0] : pair[1];
}

/** The e-mail that carries a receipt. */
export function receiptMailIn(language: Language, f: ReceiptMailFacts): { subject: string; text: string } {
  // The order of the reasons is kept, and each becomes a line of its own in the mail.
  const reasons = f.ineligible.map((r) => reasonIn(r, language));
  if (language === 'hi') {
    // Each entry is one line of the mail and an empty text is a blank line; the optional
    // paragraphs are pushed later and everything is joined with line breaks at the end.
    const lines = [
      `प्रिय ${f.donorName},`,
      '',
      `${longDateIn(f.giftDate, 'hi')} को ${f.purpose} के लिए आपके ${f.amount} के दान का बहुत शुक्रिया।`,
      f.revised
        ? `आपकी संशोधित रसीद ${f.number} साथ में है। यह पहले भेजी गई इसी नंबर की रसीद की जगह लेती है।`
        : `आपकी रसीद ${f.number} साथ में है।`,
    ];
    // The blank line is pushed together with the reasons, so a mail without reasons has no double
    // gap.
    if (reasons.length) lines.push('', ...reasons);
    if (!f.hasPan) lines.push('', 'टैक्स में छूट के लायक़ रसीद पाने के लिए ऐप में (मेरा दान) अपना PAN जोड़ें।');
    lines.push('', f.foundation);
    return {
      subject: `${f.foundation} की ओर से आपकी ${f.revised ? 'संशोधित रसीद' : 'रसीद'} ${f.number}`,
      text: lines.join('\n'),
    };
  }
  if (language === 'ur') {
    const lines = [
      `محترم ${f.donorName}،`,
      '',
      `${longDateIn(f.giftDate, 'ur')} کو ${f.purpose} کے لیے آپ کے ${f.amount} کے عطیے کا بہت شکریہ۔`,
      f.revised
        ? `آپ کی نظرثانی شدہ رسید ${f.number} ساتھ منسلک ہے۔ یہ پہلے بھیجی گئی اسی نمبر کی رسید کی جگہ لیتی ہے۔`
        : `آپ کی رسید ${f.number} ساتھ منسلک ہے۔`,
    ];
    if (reasons.length) lines.push('', ...reasons);
    // The hint comes after the reasons and before the signature; the order of these pushes is the
    // order in the mail.
    if (!f.hasPan) lines.push('', 'ٹیکس میں چھوٹ کے قابل رسید کے لیے ایپ میں (میرے عطیات) اپنا PAN درج کریں۔');
    lines.push('', f.foundation);
    return {
      subject: `${f.foundation} کی طرف سے آپ کی ${f.revised ? 'نظرثانی شدہ رسید' : 'رسید'} ${f.number}`,
      text: lines.join('\n'),
    };
  }
  // Four lines to begin with. With one reason and no PAN, the three pushes below add two lines
  // each, which makes ten, the last being the foundation's name. The gift date is written out
  // here, "5 March 2026", unlike the dates in the English bill texts.
  const lines = [
    `Dear ${f.donorName},`,
    '',
    `Thank you for your gift of ${f.amount} towards ${f.purpose} on ${longDateIn(f.giftDate, 'en')}.`,
    f.revised
      ? `Attached is your revised receipt ${f.number}. It replaces the receipt of the same number sent before.`
      : `Attached is your receipt ${f.number}.`,
  ];
  if (reasons.length) lines.push('', ...reasons);
  if (!f.hasPan) lines.push('', 'Add your PAN in the app (My giving) to get a receipt you can claim a deduction with.');
  lines.push('', f.foundation);
  return {
    subject: `${f.revised ? 'Revised receipt' : 'Your receipt'} ${f.number} from ${f.foundation}`,
    text: lines.join('\n'),
  };
}

/** The e-mail that tells of a receipt cancelled because its gift was refunded. */
export function receiptCancelledMailIn(
  language: Language,
  f: { donorName: string; amount: string; number: string; foundation: string },
): { subject: string; text: string } {
  // No paragraph is optional in this mail, so each language is a single template with its blank
  // lines written in. The amount arrives with its ₹ sign, as in ReceiptMailFacts.
  if (language === 'hi') {
    return {
      subject: `रसीद ${f.number} रद्द कर दी गई है`,
      text: `प्रिय ${f.donorName},\n\nआपके ${f.amount} के दान की रक़म लौटा दी गई है, इसलिए रसीद ${f.number} रद्द कर दी गई है और इससे टैक्स में छूट नहीं ली जा सकती।\n\n${f.foundation}`,
    };
  }
  if (language === 'ur') {
    return {
      subject: `رسید ${f.number} منسوخ کر دی گئی ہے`,
      text: `محترم ${f.donorName}،\n\nآپ کے ${f.amount} کے عطیے کی رقم واپس کر دی گئی ہے، اس لیے رسید ${f.number} منسوخ کر دی گئی ہے اور اس سے ٹیکس میں چھوٹ نہیں لی جا سکتی۔\n\n${f.foundation}`,
    };
  }
  return {
    subject: `Receipt ${f.number} is cancelled`,
    text: `Dear ${f.donorName},\n\nYour gift of ${f.amount} was refunded, so receipt ${f.number} is cancelled and cannot be used for a deduction.\n\n${f.foundation}`,
  };
}

/** The e-mail with the code that adds an address to the member's account. */
export function linkCodeMailIn(language: Language, code: string, minutes: number): { subject: string; text: string } {
  // `minutes` is only printed here; nothing in this function makes the code expire, so the caller
  // must pass the lifetime that really applies. The code stands in the text and not in the
  // subject.
  if (language === 'hi') {
    return {
      subject: 'वेलमोरा: अपना ई-मेल पता जोड़ने का कोड',
      text: `अपने वेलमोरा खाते में यह ई-मेल पता जोड़ने के लिए कोड ${code} डालें। यह कोड ${minutes} मिनट तक चलेगा।\n\nअगर आपने यह नहीं माँगा था, तो इस संदेश को अनदेखा कर दें; आपका पता किसी खाते में नहीं जुड़ेगा।`,
    };
  }
  if (language === 'ur') {
    return {
      subject: 'ویلمورا: اپنا ای میل پتہ جوڑنے کا کوڈ',
      text: `اپنے ویلمورا اکاؤنٹ میں یہ ای میل پتہ جوڑنے کے لیے کوڈ ${code} درج کریں۔ یہ کوڈ ${minutes} منٹ تک کارآمد رہے گا۔\n\nاگر آپ نے یہ نہیں مانگا تھا تو اس پیغام کو نظرانداز کر دیں؛ آپ کا پتہ کسی اکاؤنٹ میں نہیں جڑے گا۔`,
    };
  }
  return {
    subject: 'Velmora: your code to add this e-mail address',
    text: `Enter the code ${code} to add this e-mail address to your Velmora account. The code works for ${minutes} minutes.\n\nIf you did not ask for this, you can ignore this message; your address will not be added to any account.`,
  };
}

/** Why an autopay cycle was not taken. */
export type AutopayMiss = { kind: 'paused' } | { kind: 'ended'; state: string } | { kind: 'declined' };

/**
 * `kind` decides which other fields exist, so they can be read only after a test or inside a case.
 * Amounts carry their ₹ sign already, and `cycle` is a plan type such as 'Monthly', which
 * planNameIn looks up.
 */
export type AutopayNotice =
  /** `period`: the bill cycle, yyyy-MM. */
  | { kind: 'coming'; debitOn: string; amount: string; upi: boolean; cycle: string; period: string }
  | { kind: 'missed'; amount: string; billNo: string; why: AutopayMiss }
  | { kind: 'paused' }
  | { kind: 'stopped' };

/** The inbox messages of autopay (standing instructions); `amount` is already formatted. */
export function autopayText(language: Language, n: AutopayNotice): { title: string; message: string } {
  // Each case returns, so a Hindi notice does not reach the code below this block. A kind added
  // without a case here would run on to the English switch, so a new kind needs a case in all
  // three.
  if (language === 'hi') {
    const how = (upi: boolean) => (upi ? 'UPI ऑटोपे' : 'ऑटोपे');
    switch (n.kind) {
      case 'coming':
        return {
          title: 'ऑटोपे से अदायगी जल्द',
          message: `${longDateIn(n.debitOn, 'hi')} को आपके ${planNameIn(n.cycle, 'hi')} के लिए ${how(n.upi)} से ${n.amount} लिए जाएँगे (${monthYearIn(n.period, 'hi')} की किस्त)। इस बार छोड़ना हो तो उससे पहले मेरा मासिक दान में "अगली छोड़ें" चुनें। ऑटोपे बंद करने के लिए वहीं अपना वादा रद्द करें।`,
        };
      // The braces keep `why` local to this case. The state of an 'ended' miss is not used in
      // Hindi or Urdu, which say only that autopay has ended at the bank.
      case 'missed': {
        const why =
          n.why.kind === 'paused'
            ? 'आपके बैंक में ऑटोपे रुका हुआ है'
            : n.why.kind === 'ended'
              ? 'आपके बैंक में ऑटोपे बंद हो चुका है'
              : 'अदायगी पूरी नहीं हुई';
        return {
          title: 'ऑटोपे से अदायगी नहीं हुई',
          message: `बिल ${n.billNo} के लिए ${n.amount} की ऑटोपे अदायगी नहीं ली जा सकी: ${why}। बिल अभी बाक़ी है; आप इसे "अभी चुकाएँ" से चुका सकते हैं।`,
        };
      }
      // This tells of the pause itself and names no bill. A debit that failed because of a pause
      // is a 'missed' notice whose reason is 'paused'.
      case 'paused':
        return {
          title: 'ऑटोपे रुका',
          message:
            'आपके बैंक के मुताबिक़ आपके सदक़ा के वादे का ऑटोपे रुका हुआ है। जब तक आप इसे अपने UPI या बैंक ऐप में फिर से चालू न करें, अपने बिल "अभी चुकाएँ" से चुकाएँ।',
        };
      // Only the automatic payment ends: the text says that the commitment stands, so the member
      // knows that bills will still come.
      case 'stopped':
        return {
          title: 'ऑटोपे बंद',
          message:
            'आपके सदक़ा के वादे का ऑटोपे रद्द हो गया है। आपका वादा जैसा था वैसा ही है: अपने बिल "अभी चुकाएँ" से चुकाएँ, या अगली अदायगी के वक़्त ऑटोपे फिर से शुरू करें।',
        };
    }
  }
  if (language === 'ur') {
    // UPI is named only when the debit goes through it; otherwise the plain word for autopay is
    // used. Only the 'coming' notice makes this distinction.
    const how = (upi: boolean) => (upi ? 'UPI آٹو پے' : 'آٹو پے');
    switch (n.kind) {
      case 'coming':
        return {
          title: 'آٹو پے سے ادائیگی جلد',
          message: `${longDateIn(n.debitOn, 'ur')} کو آپ کے ${planNameIn(n.cycle, 'ur')} کے لیے ${how(n.upi)} سے ${n.amount} لیے جائیں گے (${monthYearIn(n.period, 'ur')} کی قسط)۔ اس بار چھوڑنا ہو تو اس سے پہلے میرا ماہانہ عطیہ میں "اگلی چھوڑیں" چنیں۔ آٹو پے بند کرنے کے لیے وہیں اپنا وعدہ منسوخ کریں۔`,
        };
      case 'missed': {
        // Paused and ended are tested by name and everything else is the declined wording, so a
        // new kind of AutopayMiss would read as a payment that did not go through until it gets
        // its own branch.
        const why =
          n.why.kind === 'paused'
            ? 'آپ کے بینک میں آٹو پے رکا ہوا ہے'
            : n.why.kind === 'ended'
              ? 'آپ کے بینک میں آٹو پے بند ہو چکا ہے'
              : 'ادائیگی مکمل نہیں ہوئی';
        return {
          title: 'آٹو پے سے ادائیگی نہیں ہوئی',
          message: `بل ${n.billNo} کے لیے ${n.amount} کی آٹو پے ادائیگی نہیں لی جا سکی: ${why}۔ بل ابھی باقی ہے؛ آپ اسے "ابھی ادا کریں" سے ادا کر سکتے ہیں۔`,
        };
      }
      case 'paused':
        return {
          title: 'آٹو پے رک گیا',
          message:
            'آپ کے بینک کے مطابق آپ کے صدقے کے وعدے کا آٹو پے رکا ہوا ہے۔ جب تک آپ اسے اپنی UPI یا بینک ایپ میں دوبارہ شروع نہ کریں، اپنے بل "ابھی ادا کریں" سے ادا کریں۔',
        };
      case 'stopped':
        return {
          title: 'آٹو پے بند',
          message:
            'آپ کے صدقے کے وعدے کا آٹو پے منسوخ ہو گیا ہے۔ آپ کا وعدہ جوں کا توں ہے: اپنے بل "ابھی ادا کریں" سے ادا کریں، یا اگلی ادائیگی کے وقت آٹو پے دوبارہ شروع کریں۔',
        };
    }
  }
  switch (n.kind) {
    // The values go in unformatted: a debit on 2026-04-07 for a Monthly plan reads "On 2026-04-07,
    // ... for your Monthly sadaqa (cycle 2026-04)". The plan wording is the one planNameIn gives
    // for English.
    case 'coming':
      return {
        title: 'AutoPay coming up',
        message:
          `On ${n.debitOn}, ${n.amount} will be taken by ${n.upi ? 'UPI AutoPay' : 'AutoPay'} for your ${n.cycle} sadaqa (cycle ${n.period}). ` +
          'To skip this cycle, choose Skip next in My monthly giving before then. To stop AutoPay, cancel your commitment there.',
      };
    case 'missed': {
      // English alone prints the state, in the middle of a sentence, so it has to be a word that
      // fits there: 'cancelled' gives "AutoPay is cancelled at your bank".
      const why =
        n.why.kind === 'paused'
          ? 'AutoPay is paused at your bank'
          : n.why.kind === 'ended'
            ? `AutoPay is ${n.why.state} at your bank`
            : 'the payment did not go through';
      return {
        title: 'AutoPay payment not taken',
        message: `Your AutoPay payment of ${n.amount} for bill ${n.billNo} could not be taken: ${why}. The bill is still due; you can pay it with PAY NOW.`,
      };
    }
    case 'paused':
      return {
        title: 'AutoPay paused',
        message:
          'Your bank says AutoPay for your sadaqa commitment is paused. Until you resume it in your UPI or bank app, please pay your bills with PAY NOW.',
      };
    // Offers two ways on, paying by hand or setting up AutoPay again at the next payment, where
    // the paused notice asks the member to resume it in the bank's app.
    case 'stopped':
      return {
        title: 'AutoPay stopped',
        message:
          'AutoPay for your sadaqa commitment has been cancelled. Your commitment stays as it is: please pay your bills with PAY NOW, or set up AutoPay again when you next pay.',
      };
  }
}
