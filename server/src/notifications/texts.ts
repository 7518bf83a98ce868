// What each notice says, in every language an account can choose. Parameters are filled by name;
// one that is not given is left out with its surrounding text, so a notice never shows "{code}".

export const LOCALES = [
  { code: 'en', label: 'English' },
  { code: 'hi', label: 'हिन्दी' },
] as const;
/**
 * The union 'en' | 'hi', derived from LOCALES. TEXTS is a Record over it, so adding a language
 * above does not compile until that language has a text for every notice kind.
 */
export type Locale = (typeof LOCALES)[number]['code'];

/**
 * Accepts any value and narrows it, so a caller can test unchecked input before using it as a key
 * of TEXTS.
 */
export function isLocale(value: unknown): value is Locale {
  // The match is exact and case-sensitive: 'hi' passes, while 'HI', 'hi-IN' and null do not.
  return LOCALES.some((l) => l.code === value);
}

/**
 * Each kind needs an entry under both languages in TEXTS, or the build fails. These strings also
 * type the kind column in tables.ts, so a renamed kind no longer matches rows stored under its old
 * name.
 */
export const NOTICE_KINDS = [
  'CAPTAIN_ASSIGNED',
  'CAPTAIN_ARRIVED',
  'TRIP_STARTED',
  'TRIP_COMPLETED',
  'NO_CAPTAIN_FOUND',
  'SEARCH_STARTED',
  'KYC_APPROVED',
  'KYC_REJECTED',
  'KYC_RESUBMIT',
  'SUPPORT_REPLY',
  'PAYOUT_APPROVED',
  'PAYOUT_PAID',
  'PAYOUT_REJECTED',
  'SOS_RECEIVED',
  'CAPTAIN_CANCELLED',
  'RIDE_CANCELLED',
  'SAFETY_REPORT_IN_REVIEW',
  'SAFETY_REPORT_CLOSED',
  'TRIP_ENDED_EARLY',
  'RIDER_ENDED_TRIP',
  'RIDER_CANCELLED',
  'CAPTAIN_TAKEN_OFFLINE',
  'CAPTAIN_ENDED_TRIP',
  'SOS_RESOLVED',
  'NEW_CAPTAIN',
] as const;
/**
 * Works only because of the "as const" above; without it this would widen to string, and TEXTS
 * would lose its check that no kind is missing.
 */
export type NoticeKind = (typeof NOTICE_KINDS)[number];

/**
 * Serves twice: as the raw template held in TEXTS, and as the finished text noticeText returns.
 */
interface Text {
  title: string;
  body: string;
}

// {name} marks a parameter; [ ... ] marks text shown only when every parameter inside it is given.
const TEXTS: Readonly<Record<Locale, Readonly<Record<NoticeKind, Text>>>> = {
  en: {
    CAPTAIN_ASSIGNED: {
      title: 'Captain assigned',
      body: '{captain} is on the way[ in {vehicle}]. Ride {code}.',
    },
    CAPTAIN_ARRIVED: {
      title: 'Your captain has arrived',
      body: '{captain} is waiting at the pickup. Share your ride PIN only once you are in the vehicle.',
    },
    TRIP_STARTED: { title: 'Trip started', body: 'Ride {code} is on its way. Have a safe trip.' },
    TRIP_COMPLETED: { title: 'Trip completed', body: 'Ride {code} is complete.[ Fare {fare}.]' },
    NO_CAPTAIN_FOUND: {
      title: 'No captain found',
      body: 'We could not find a captain for ride {code}. Please try booking again.',
    },
    SEARCH_STARTED: {
      title: 'Finding your captain',
      body: 'Your scheduled ride {code} is coming up. We have started finding a captain for it.',
    },
    KYC_APPROVED: { title: 'KYC approved', body: 'Your identity is verified. Welcome to ORVEL Dara.' },
    KYC_REJECTED: {
      title: 'KYC not approved',
      body: 'Your KYC submission was not approved.[ Reviewer note: {note}]',
    },
    KYC_RESUBMIT: {
      title: 'Please resubmit your KYC',
      body: 'Your KYC needs another look. Please submit it again.[ Reviewer note: {note}]',
    },
    SUPPORT_REPLY: { title: 'Support replied', body: 'New reply on ticket {ticketNo}: {preview}' },
    PAYOUT_APPROVED: {
      title: 'Payout approved',
      body: 'Your payout of {amount} is approved and will be paid shortly.',
    },
    PAYOUT_PAID: { title: 'Payout paid', body: 'Your payout of {amount} has been paid.' },
    PAYOUT_REJECTED: {
      title: 'Payout rejected',
      body: 'Your payout of {amount} was rejected and returned to your wallet.[ Note: {note}]',
    },
    SOS_RECEIVED: {
      title: 'SOS received',
      body: 'The ORVEL Dara safety desk has your SOS and is acting on it. Call 112 if you are in immediate danger.',
    },
    CAPTAIN_CANCELLED: {
      title: 'Finding another captain',
      body: 'Your captain cancelled; we are finding you another captain.',
    },
    RIDE_CANCELLED: {
      title: 'Ride cancelled',
      body: 'Ride {code} was cancelled.[ {why}] There is no charge.',
    },
    SAFETY_REPORT_IN_REVIEW: {
      title: 'Safety report: In review',
      body: 'Our safety team is looking into your report {reportNo}. Its status is now In review.',
    },
    SAFETY_REPORT_CLOSED: {
      title: 'Safety report: Closed',
      body: 'Your safety report {reportNo} is now Closed.[ Note from the safety team: {note}]',
    },
    TRIP_ENDED_EARLY: {
      title: 'Trip ended early',
      body: 'You ended ride {code} before the drop.[ Fare {fare} for the distance travelled.]',
    },
    RIDER_ENDED_TRIP: {
      title: 'Rider ended the trip',
      body: 'The rider ended ride {code} before the drop.[ Fare {fare} for the distance travelled.]',
    },
    RIDER_CANCELLED: {
      title: 'Rider cancelled the ride',
      body: 'The rider cancelled ride {code}[ from {pickup}]. It is no longer yours to drive.',
    },
    CAPTAIN_TAKEN_OFFLINE: {
      title: 'You are offline',
      body: 'We could not see your location for {minutes} minutes, so you were taken offline. Go online again when you are ready to drive.',
    },
    CAPTAIN_ENDED_TRIP: {
      title: 'Captain ended the trip',
      body: '{captain} ended ride {code} before the drop.[ Fare {fare} for the distance travelled.]',
    },
    SOS_RESOLVED: {
      title: 'SOS resolved',
      body: 'The ORVEL Dara safety desk has closed your SOS.[ {note}] Call 112 if you are in danger again.',
    },
    NEW_CAPTAIN: {
      title: 'New captain',
      body: 'New captain: {captain}[ · {plate}]. Check the plate before you get in.',
    },
  },
  hi: {
    CAPTAIN_ASSIGNED: {
      title: 'कैप्टन तय हो गई',
      body: '{captain} आपकी ओर आ रही हैं[ ({vehicle})]। राइड {code}।',
    },
    CAPTAIN_ARRIVED: {
      title: 'आपकी कैप्टन पहुँच गई हैं',
      body: '{captain} पिकअप पर इंतज़ार कर रही हैं। वाहन में बैठने के बाद ही अपना राइड PIN बताएँ।',
    },
    TRIP_STARTED: { title: 'यात्रा शुरू हुई', body: 'राइड {code} शुरू हो गई है। सुरक्षित यात्रा करें।' },
    TRIP_COMPLETED: { title: 'यात्रा पूरी हुई', body: 'राइड {code} पूरी हो गई है।[ किराया {fare}।]' },
    NO_CAPTAIN_FOUND: {
      title: 'कोई कैप्टन नहीं मिली',
      body: 'राइड {code} के लिए कोई कैप्टन नहीं मिली। कृपया फिर से बुक करें।',
    },
    SEARCH_STARTED: {
      title: 'आपकी कैप्टन खोजी जा रही है',
      body: 'आपकी शेड्यूल की गई राइड {code} का समय नज़दीक है। हमने इसके लिए कैप्टन खोजना शुरू कर दिया है।',
    },
    KYC_APPROVED: { title: 'KYC स्वीकृत', body: 'आपकी पहचान सत्यापित हो गई है। ORVEL Dara में स्वागत है।' },
    KYC_REJECTED: {
      title: 'KYC स्वीकृत नहीं',
      body: 'आपका KYC आवेदन स्वीकृत नहीं हुआ।[ समीक्षक की टिप्पणी: {note}]',
    },
    KYC_RESUBMIT: {
      title: 'कृपया KYC फिर से भेजें',
      body: 'आपके KYC को दोबारा देखना ज़रूरी है। कृपया इसे फिर से भेजें।[ समीक्षक की टिप्पणी: {note}]',
    },
    SUPPORT_REPLY: { title: 'सपोर्ट का जवाब', body: 'टिकट {ticketNo} पर नया जवाब: {preview}' },
    PAYOUT_APPROVED: {
      title: 'पेआउट स्वीकृत',
      body: 'आपका {amount} का पेआउट स्वीकृत हो गया है और जल्द ही भेजा जाएगा।',
    },
    PAYOUT_PAID: { title: 'भुगतान हो गया', body: 'आपका {amount} का पेआउट भेज दिया गया है।' },
    PAYOUT_REJECTED: {
      title: 'पेआउट अस्वीकृत',
      body: 'आपका {amount} का पेआउट अस्वीकृत हुआ और राशि वॉलेट में लौटा दी गई।[ टिप्पणी: {note}]',
    },
    SOS_RECEIVED: {
      title: 'SOS मिला',
      body: 'ORVEL Dara सेफ़्टी डेस्क को आपका SOS मिल गया है और वह कार्रवाई कर रही है। तुरंत ख़तरे में हों तो 112 पर कॉल करें।',
    },
    CAPTAIN_CANCELLED: {
      title: 'दूसरी कैप्टन ढूँढी जा रही है',
      body: 'आपकी कैप्टन ने राइड रद्द कर दी; हम आपके लिए दूसरी कैप्टन ढूँढ रहे हैं।',
    },
    RIDE_CANCELLED: { title: 'राइड रद्द', body: 'राइड {code} रद्द कर दी गई।[ {why}] कोई शुल्क नहीं लगेगा।' },
    SAFETY_REPORT_IN_REVIEW: {
      title: 'सेफ़्टी रिपोर्ट: In review',
      body: 'हमारी सेफ़्टी टीम आपकी रिपोर्ट {reportNo} की जाँच कर रही है। इसकी स्थिति अब In review है।',
    },
    SAFETY_REPORT_CLOSED: {
      title: 'सेफ़्टी रिपोर्ट: Closed',
      body: 'आपकी सेफ़्टी रिपोर्ट {reportNo} अब Closed है।[ सेफ़्टी टीम की टिप्पणी: {note}]',
    },
    TRIP_ENDED_EARLY: {
      title: 'यात्रा पहले ख़त्म हुई',
      body: 'आपने राइड {code} ड्रॉप से पहले ख़त्म की।[ तय की गई दूरी का किराया {fare}।]',
    },
    RIDER_ENDED_TRIP: {
      title: 'राइडर ने यात्रा ख़त्म की',
      body: 'राइडर ने राइड {code} ड्रॉप से पहले ख़त्म की।[ तय की गई दूरी का किराया {fare}।]',
    },
    RIDER_CANCELLED: {
      title: 'राइडर ने राइड रद्द की',
      body: 'राइडर ने राइड {code}[ ({pickup})] रद्द कर दी। अब यह राइड आपकी नहीं है।',
    },
    CAPTAIN_TAKEN_OFFLINE: {
      title: 'आप ऑफ़लाइन हैं',
      body: '{minutes} मिनट तक आपकी लोकेशन नहीं मिली, इसलिए आपको ऑफ़लाइन कर दिया गया। गाड़ी चलाने के लिए तैयार हों तो फिर से ऑनलाइन हों।',
    },
    CAPTAIN_ENDED_TRIP: {
      title: 'कैप्टन ने यात्रा ख़त्म की',
      body: '{captain} ने राइड {code} ड्रॉप से पहले ख़त्म की।[ तय की गई दूरी का किराया {fare}।]',
    },
    SOS_RESOLVED: {
      title: 'SOS बंद',
      body: 'ORVEL Dara सेफ़्टी डेस्क ने आपका SOS बंद कर दिया है।[ {note}] फिर ख़तरा हो तो 112 पर कॉल करें।',
    },
    NEW_CAPTAIN: {
      title: 'नई कैप्टन',
      body: 'नई कैप्टन: {captain}[ · {plate}]। गाड़ी में बैठने से पहले नंबर प्लेट जाँच लें।',
    },
  },
};

/**
 * Values by parameter name. Null, undefined and an empty string all count as not given, so callers
 * can pass an optional field straight through; names the template does not use are ignored.
 */
export type NoticeParams = Readonly<Record<string, string | number | null | undefined>>;

/**
 * Fills a template in two passes: first the bracketed parts are kept or dropped, then the
 * remaining placeholders are replaced. For 'Ride {code} is complete.[ Fare {fare}.]' with code
 * 'R7' and no fare, the first pass drops the bracket and the second gives 'Ride R7 is complete.'
 * With fare '₹120' the result is 'Ride R7 is complete. Fare ₹120.'
 */
function fill(template: string, params: NoticeParams): string {
  // Both passes use this one test of what counts as given, so a bracket that is kept never has a
  // blank parameter inside it.
  const value = (name: string) => {
    const v = params[name];
    // Zero is a real value and prints as '0', which a plain truthiness test would lose. An empty
    // string counts as missing, so an empty note also removes its 'Reviewer note:' lead-in.
    return v === null || v === undefined || v === '' ? null : String(v);
  };
  // This pass must run before any value is inserted: a note or pickup containing square brackets
  // would otherwise be read as an optional part and lose its brackets. The pattern ends at the
  // first closing bracket, so optional parts cannot be nested. The space after an opening bracket
  // belongs to the optional text, which keeps the spacing right whether the part stays or goes.
  const optional = template.replace(/\[([^\]]*)\]/g, (_all, inner: string) => {
    // The group takes part in every match, so m[1] is always set. Names are limited to ASCII
    // letters, digits and underscores by \w, in the Hindi templates too.
    const names = [...inner.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!);
    // One missing parameter drops the whole part. A bracket with no parameter in it is always
    // kept, because every is true for an empty list. The kept text still holds its placeholders
    // for the next pass.
    return names.every((n) => value(n) !== null) ? inner : '';
  });
  // A missing parameter outside brackets becomes empty text while the words around it stay:
  // CAPTAIN_ARRIVED without captain starts with ' is waiting at the pickup'. Callers must
  // therefore supply every unbracketed parameter. Using a function as the replacement inserts
  // values literally, so '$&' in a support preview has no special meaning, and a '{code}' inside a
  // value is not expanded again.
  return optional.replace(/\{(\w+)\}/g, (_all, name: string) => value(name) ?? '');
}

/**
 * Returns the finished title and body for one notice. The locale is a plain string, so a stored or
 * requested code can be passed unchecked. Params may be left out for kinds with fixed text, such
 * as KYC_APPROVED.
 */
export function noticeText(locale: string, kind: NoticeKind, params: NoticeParams = {}): Text {
  // An unknown locale falls back to English instead of failing: 'ta' gives the same text as 'en'.
  const text = TEXTS[isLocale(locale) ? locale : 'en'][kind];
  // Titles hold no placeholders at present, but they go through the same filling, so one can be
  // added without changing this code.
  return { title: fill(text.title, params), body: fill(text.body, params) };
}
