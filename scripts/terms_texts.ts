// The terms of use in every language the text catalogue names a document for. Every language
// has the same sections in the same order, each with the same number of paragraphs. "{app}"
// stands for the application's name and "{contact}" for the contact placeholder.

export interface TermsSection {
  /**
   * Plain text with no markup and no placeholder in it, so a heading can be output without any
   * substitution. It is translated, so it cannot serve as a key for finding a section across
   * languages; the position in the sections array does that job. Index 3, for example, is 'No
   * warranty' in English and 'Geen garantie' in Dutch. Moving a section in one language alone
   * would break that match without a compile error, because the type knows nothing about order.
   */
  readonly heading: string;
  /**
   * One entry for each paragraph, in reading order, as plain text. In the texts below the counts
   * run 2, 2, 1, 1, 1, 1, 1 over the seven sections, nine paragraphs in all, and an edit that
   * splits or joins a paragraph has to be made in every language to keep them parallel. The type
   * accepts an array of any length, even an empty one, so the compiler does not guard this. The
   * contact placeholder occurs once per document, in the single paragraph of the last section; the
   * application's name is not used in any paragraph.
   */
  readonly paragraphs: readonly string[];
}

/**
 * Everything that varies between two versions of the document, held as data with no layout. The
 * strings are templates: the placeholders are still in them, so they have to be replaced before a
 * reader sees the text, the name in intro and the contact in the last section. All fields are
 * required, so an entry that omits one fails to compile. The readonly modifiers stop assignments
 * through this type at compile time only; nothing is frozen at run time.
 */
export interface TermsText {
  /** The document's file name, as the catalogue gives it for the locale. */
  readonly file: string;
  /**
   * Language tag of the text, with a script subtag where the language alone does not settle the
   * writing system. It must be stated separately because it cannot be derived from the file name:
   * 'zh-cn_terms_of_service.html' goes with 'zh-Hans' and 'zh-hk_terms_of_service.html' with
   * 'zh-Hant', while for the other entries the tag equals the part before the first underscore, as
   * in 'en-GB'. The type is a plain string, so a mistyped tag compiles.
   */
  readonly lang: string;
  /**
   * Base direction of the whole document, using the two values that the HTML dir attribute also
   * knows. Arabic, Hebrew and Persian are 'rtl' and all other entries 'ltr'. It is independent of
   * lang as far as the compiler is concerned, so a new right-to-left language has to set it by
   * hand. A wrong value would still display the letters, but would put the alignment, the closing
   * punctuation and embedded Latin words such as Bluetooth or the application's name in the wrong
   * place.
   */
  readonly dir: 'ltr' | 'rtl';
  /**
   * The document's name in its own language, as plain text. No title contains a placeholder, so it
   * is usable before any substitution takes place. It is free to change with the translation,
   * unlike the file name, which ends in 'terms_of_service.html' for every language whatever the
   * title says.
   */
  readonly title: string;
  /**
   * The one field that contains the application's name placeholder, exactly once in each language.
   * It also defines the short term, such as “App”, « Application » or „Aplikace“, that the
   * sections then use in place of the name, so changing the term here means changing it throughout
   * that language's sections. The name is inserted as it stands, and the words around it carry
   * articles and case endings: Turkish writes '{app} uygulamasını', with the ending on the
   * following noun. Keep that arrangement when rewording, since a suffix attached to the
   * placeholder would not suit every name.
   */
  readonly intro: string;
  /** Use, photos and privacy, account, warranty, liability, changes, contact. */
  readonly sections: readonly TermsSection[];
  /** What stands in for the contact address until the publisher fills it in. */
  readonly contact: string;
}

/**
 * Collects every argument after the first into the paragraphs array, so section('Contact', 'Write
 * to us') gives the heading 'Contact' and one paragraph. The commas between arguments therefore
 * decide the paragraph count: a long text broken by a stray quote and comma becomes two
 * paragraphs, and a call with a heading alone compiles and gives an empty array. Heading and
 * paragraphs are all strings, so the compiler cannot notice them in the wrong order. Each call
 * builds a new object and array, and no two sections share one.
 */
const section = (heading: string, ...paragraphs: string[]): TermsSection => ({
  heading,
  paragraphs,
});

/**
 * Builds both English documents from one text, so wording outside the gb conditions changes in
 * both at once. The flag decides four places: the quotation marks in the intro and around ‘as is’,
 * and the spellings licence/license and authorised/authorized. With false the results are “App”,
 * “as is”, license and authorized. The flag is not derived from lang, so the caller must pass a
 * matching pair. In the backtick strings only a dollar sign before the brace interpolates; the
 * placeholders lack one and survive as literal text for later replacement.
 */
const english = (file: string, lang: string, gb: boolean): TermsText => ({
  file,
  lang,
  dir: 'ltr',
  title: 'Terms of Use',
  intro: gb
    ? 'These terms apply to your use of {app} (the ‘App’) on your smartphone. By using the App, you agree to them. Please read them carefully.'
    : 'These terms apply to your use of {app} (the “App”) on your smartphone. By using the App, you agree to them. Please read them carefully.',
  sections: [
    section(
      'Using the App',
      `The App sends photos that you choose on your smartphone to a compatible car receiver, which shows them as a slide show or as its wallpaper. We grant you a personal, non-transferable ${gb ? 'licence' : 'license'} to use the App for this purpose, in line with the laws that apply to you.`,
      'Do not operate the App while driving. Set it up only while the vehicle is safely parked.',
    ),
    section(
      'Your photos and privacy',
      'The photos you import stay on your smartphone, in the App’s own storage, and on the car receiver you send them to. The App does not upload them to the internet, does not send them to us and collects no personal data.',
      `The App asks for access to your photos and to Bluetooth only to import photos and to connect to the receiver. You can delete imported photos in the App at any time. Only send photos that you are ${gb ? 'authorised' : 'authorized'} to use.`,
    ),
    section(
      'No account',
      'The App needs no account or registration. It does not ask for your name, e-mail address or any other contact details.',
    ),
    section(
      'No warranty',
      gb
        ? 'The App is provided ‘as is’, without warranty of any kind. We do not guarantee that it works with every smartphone or receiver, or that it runs without errors or interruptions.'
        : 'The App is provided “as is”, without warranty of any kind. We do not guarantee that it works with every smartphone or receiver, or that it runs without errors or interruptions.',
    ),
    section(
      'Limitation of liability',
      'To the extent permitted by law, we are not liable for any damage or loss that results from using the App or from being unable to use it, including the loss of photos or other data. Nothing in these terms limits any liability that cannot be limited by law.',
    ),
    section(
      'Changes to these terms',
      'We may update the App and these terms from time to time. The current terms are always available in the App’s settings. If you continue to use the App after a change, you accept the updated terms.',
    ),
    section(
      'Contact',
      'If you have any questions about these terms, please contact us at: {contact}',
    ),
  ],
  contact: '[contact address]',
});

/**
 * Evaluated once when the module loads, calling english and section at that moment, so both
 * constants must stay above it or loading throws a ReferenceError. The entries have no key; file
 * and lang are each unique here and can identify one. A new language needs its own file name, tag
 * and direction, seven sections with the usual paragraph counts, and both placeholders spelled
 * exactly, of which the compiler checks only that fields exist and have the right type. Write
 * apostrophes as ’, as in 'foto’s': a straight one would end the single-quoted string.
 */
export const termsTexts: readonly TermsText[] = [
  english('en_terms_of_service.html', 'en', false),
  english('en-GB_terms_of_service.html', 'en-GB', true),
  {
    file: 'nl_terms_of_service.html',
    lang: 'nl',
    dir: 'ltr',
    title: 'Gebruiksvoorwaarden',
    intro:
      'Deze voorwaarden gelden voor je gebruik van {app} (de ‘App’) op je smartphone. Door de App te gebruiken, ga je ermee akkoord. Lees ze zorgvuldig door.',
    sections: [
      section(
        'De App gebruiken',
        'De App stuurt foto’s die je op je smartphone kiest naar een compatibele autoreceiver, die ze toont als diavoorstelling of als achtergrond. Wij geven je een persoonlijke, niet-overdraagbare licentie om de App voor dit doel te gebruiken, in overeenstemming met de wetten die op jou van toepassing zijn.',
        'Bedien de App niet tijdens het rijden. Stel de App alleen in terwijl het voertuig veilig geparkeerd staat.',
      ),
      section(
        'Je foto’s en privacy',
        'De foto’s die je importeert, blijven op je smartphone, in de eigen opslag van de App, en op de autoreceiver waarnaar je ze stuurt. De App uploadt ze niet naar internet, stuurt ze niet naar ons en verzamelt geen persoonsgegevens.',
        'De App vraagt alleen toegang tot je foto’s en tot Bluetooth om foto’s te importeren en verbinding te maken met de receiver. Je kunt geïmporteerde foto’s op elk moment in de App verwijderen. Stuur alleen foto’s die je mag gebruiken.',
      ),
      section(
        'Geen account',
        'Voor de App heb je geen account of registratie nodig. De App vraagt niet om je naam, e-mailadres of andere contactgegevens.',
      ),
      section(
        'Geen garantie',
        'De App wordt geleverd ‘zoals hij is’, zonder enige garantie. We garanderen niet dat de App met elke smartphone of receiver werkt, of dat hij zonder fouten of onderbrekingen werkt.',
      ),
      section(
        'Beperking van aansprakelijkheid',
        'Voor zover de wet dat toestaat, zijn wij niet aansprakelijk voor schade of verlies door het gebruik van de App of doordat je de App niet kunt gebruiken, waaronder het verlies van foto’s of andere gegevens. Niets in deze voorwaarden beperkt aansprakelijkheid die volgens de wet niet kan worden beperkt.',
      ),
      section(
        'Wijzigingen in deze voorwaarden',
        'We kunnen de App en deze voorwaarden van tijd tot tijd bijwerken. De actuele voorwaarden vind je altijd in de instellingen van de App. Als je de App na een wijziging blijft gebruiken, aanvaard je de bijgewerkte voorwaarden.',
      ),
      section(
        'Contact',
        'Heb je vragen over deze voorwaarden? Neem dan contact met ons op via: {contact}',
      ),
    ],
    contact: '[contactadres]',
  },
  {
    file: 'fr_terms_of_service.html',
    lang: 'fr',
    dir: 'ltr',
    title: 'Conditions d’utilisation',
    intro:
      'Les présentes conditions s’appliquent à votre utilisation de {app} (l’« Application ») sur votre smartphone. En utilisant l’Application, vous les acceptez. Veuillez les lire attentivement.',
    sections: [
      section(
        'Utilisation de l’Application',
        'L’Application envoie les photos que vous choisissez sur votre smartphone vers un récepteur de voiture compatible, qui les affiche sous forme de diaporama ou comme fond d’écran. Nous vous accordons une licence personnelle et non transférable pour utiliser l’Application à cette fin, dans le respect des lois qui vous sont applicables.',
        'N’utilisez pas l’Application en conduisant. Configurez-la uniquement lorsque le véhicule est garé en toute sécurité.',
      ),
      section(
        'Vos photos et votre vie privée',
        'Les photos que vous importez restent sur votre smartphone, dans l’espace de stockage propre à l’Application, et sur le récepteur de voiture auquel vous les envoyez. L’Application ne les met pas en ligne, ne nous les transmet pas et ne collecte aucune donnée personnelle.',
        'L’Application demande l’accès à vos photos et au Bluetooth uniquement pour importer des photos et se connecter au récepteur. Vous pouvez supprimer à tout moment les photos importées dans l’Application. N’envoyez que des photos que vous êtes autorisé à utiliser.',
      ),
      section(
        'Aucun compte',
        'L’Application ne nécessite ni compte ni inscription. Elle ne vous demande ni votre nom, ni votre adresse e-mail, ni aucune autre coordonnée.',
      ),
      section(
        'Absence de garantie',
        'L’Application est fournie « en l’état », sans garantie d’aucune sorte. Nous ne garantissons pas qu’elle fonctionne avec tous les smartphones ou récepteurs, ni qu’elle fonctionne sans erreur ni interruption.',
      ),
      section(
        'Limitation de responsabilité',
        'Dans la mesure permise par la loi, nous ne sommes pas responsables des dommages ou pertes résultant de l’utilisation de l’Application ou de l’impossibilité de l’utiliser, y compris la perte de photos ou d’autres données. Rien dans les présentes conditions ne limite une responsabilité qui ne peut être limitée par la loi.',
      ),
      section(
        'Modification des présentes conditions',
        'Nous pouvons mettre à jour l’Application et les présentes conditions de temps à autre. Les conditions en vigueur sont toujours disponibles dans les réglages de l’Application. Si vous continuez à utiliser l’Application après une modification, vous acceptez les conditions mises à jour.',
      ),
      section(
        'Contact',
        'Pour toute question concernant les présentes conditions, contactez-nous à l’adresse suivante : {contact}',
      ),
    ],
    contact: '[adresse de contact]',
  },
  {
    file: 'de_terms_of_service.html',
    lang: 'de',
    dir: 'ltr',
    title: 'Nutzungsbedingungen',
    intro:
      'Diese Bedingungen gelten für Ihre Nutzung der {app} (die „App“) auf Ihrem Smartphone. Indem Sie die App nutzen, stimmen Sie ihnen zu. Bitte lesen Sie sie sorgfältig durch.',
    sections: [
      section(
        'Nutzung der App',
        'Die App sendet Fotos, die Sie auf Ihrem Smartphone auswählen, an einen kompatiblen Fahrzeugempfänger, der sie als Diashow oder als Hintergrundbild anzeigt. Wir gewähren Ihnen eine persönliche, nicht übertragbare Lizenz, die App zu diesem Zweck im Einklang mit den für Sie geltenden Gesetzen zu nutzen.',
        'Bedienen Sie die App nicht während der Fahrt. Richten Sie sie nur ein, wenn das Fahrzeug sicher geparkt ist.',
      ),
      section(
        'Ihre Fotos und Datenschutz',
        'Die Fotos, die Sie importieren, bleiben auf Ihrem Smartphone im eigenen Speicher der App und auf dem Fahrzeugempfänger, an den Sie sie senden. Die App lädt sie nicht ins Internet hoch, sendet sie nicht an uns und erhebt keine personenbezogenen Daten.',
        'Die App bittet nur um Zugriff auf Ihre Fotos und auf Bluetooth, um Fotos zu importieren und eine Verbindung zum Empfänger herzustellen. Sie können importierte Fotos jederzeit in der App löschen. Senden Sie nur Fotos, zu deren Nutzung Sie berechtigt sind.',
      ),
      section(
        'Kein Konto',
        'Für die App benötigen Sie weder ein Konto noch eine Registrierung. Sie fragt weder nach Ihrem Namen noch nach Ihrer E-Mail-Adresse oder anderen Kontaktdaten.',
      ),
      section(
        'Keine Gewährleistung',
        'Die App wird „wie besehen“ und ohne jegliche Gewährleistung bereitgestellt. Wir garantieren nicht, dass sie mit jedem Smartphone oder Empfänger funktioniert oder fehler- und unterbrechungsfrei läuft.',
      ),
      section(
        'Haftungsbeschränkung',
        'Soweit gesetzlich zulässig, haften wir nicht für Schäden oder Verluste, die aus der Nutzung der App oder der Unmöglichkeit ihrer Nutzung entstehen, einschließlich des Verlusts von Fotos oder anderen Daten. Keine Bestimmung dieser Bedingungen beschränkt eine Haftung, die gesetzlich nicht beschränkt werden kann.',
      ),
      section(
        'Änderungen dieser Bedingungen',
        'Wir können die App und diese Bedingungen von Zeit zu Zeit aktualisieren. Die aktuellen Bedingungen finden Sie jederzeit in den Einstellungen der App. Wenn Sie die App nach einer Änderung weiter nutzen, akzeptieren Sie die aktualisierten Bedingungen.',
      ),
      section(
        'Kontakt',
        'Wenn Sie Fragen zu diesen Bedingungen haben, wenden Sie sich bitte an: {contact}',
      ),
    ],
    contact: '[Kontaktadresse]',
  },
  {
    file: 'it_terms_of_service.html',
    lang: 'it',
    dir: 'ltr',
    title: 'Termini di utilizzo',
    intro:
      'I presenti termini si applicano all’uso di {app} (l’“App”) sul tuo smartphone. Utilizzando l’App, accetti i presenti termini. Ti invitiamo a leggerli con attenzione.',
    sections: [
      section(
        'Utilizzo dell’App',
        'L’App invia le foto che scegli sul tuo smartphone a un ricevitore per auto compatibile, che le mostra come presentazione o come sfondo. Ti concediamo una licenza personale e non trasferibile per utilizzare l’App a questo scopo, nel rispetto delle leggi che ti si applicano.',
        'Non utilizzare l’App durante la guida. Configurala solo quando il veicolo è parcheggiato in modo sicuro.',
      ),
      section(
        'Le tue foto e la privacy',
        'Le foto che importi restano sul tuo smartphone, nella memoria riservata all’App, e sul ricevitore per auto a cui le invii. L’App non le carica su internet, non le invia a noi e non raccoglie dati personali.',
        'L’App chiede l’accesso alle tue foto e al Bluetooth solo per importare le foto e collegarsi al ricevitore. Puoi eliminare in qualsiasi momento le foto importate nell’App. Invia solo foto che hai il diritto di utilizzare.',
      ),
      section(
        'Nessun account',
        'L’App non richiede alcun account né registrazione. Non ti chiede il nome, l’indirizzo e-mail né altri dati di contatto.',
      ),
      section(
        'Nessuna garanzia',
        'L’App è fornita “così com’è”, senza garanzie di alcun tipo. Non garantiamo che funzioni con ogni smartphone o ricevitore, né che funzioni senza errori o interruzioni.',
      ),
      section(
        'Limitazione di responsabilità',
        'Nei limiti consentiti dalla legge, non siamo responsabili di danni o perdite derivanti dall’uso dell’App o dall’impossibilità di utilizzarla, compresa la perdita di foto o di altri dati. Nessuna disposizione dei presenti termini limita la responsabilità che per legge non può essere limitata.',
      ),
      section(
        'Modifiche ai presenti termini',
        'Potremmo aggiornare periodicamente l’App e i presenti termini. I termini in vigore sono sempre disponibili nelle impostazioni dell’App. Se continui a utilizzare l’App dopo una modifica, accetti i termini aggiornati.',
      ),
      section(
        'Contatti',
        'Per qualsiasi domanda sui presenti termini, contattaci all’indirizzo: {contact}',
      ),
    ],
    contact: '[indirizzo di contatto]',
  },
  {
    file: 'es_terms_of_service.html',
    lang: 'es',
    dir: 'ltr',
    title: 'Condiciones de uso',
    intro:
      'Estas condiciones se aplican al uso que hagas de {app} (la «App») en tu smartphone. Al usar la App, las aceptas. Léelas con atención.',
    sections: [
      section(
        'Uso de la App',
        'La App envía las fotos que eliges en tu smartphone a un receptor de coche compatible, que las muestra como presentación de diapositivas o como fondo de pantalla. Te concedemos una licencia personal e intransferible para usar la App con este fin, de acuerdo con las leyes que te sean aplicables.',
        'No manejes la App mientras conduces. Configúrala solo cuando el vehículo esté aparcado de forma segura.',
      ),
      section(
        'Tus fotos y tu privacidad',
        'Las fotos que importas permanecen en tu smartphone, en el almacenamiento propio de la App, y en el receptor de coche al que las envías. La App no las sube a internet, no nos las envía y no recopila datos personales.',
        'La App solicita acceso a tus fotos y al Bluetooth únicamente para importar fotos y conectarse al receptor. Puedes eliminar las fotos importadas en la App en cualquier momento. Envía solo fotos que tengas derecho a usar.',
      ),
      section(
        'Sin cuenta',
        'La App no necesita ninguna cuenta ni registro. No te pide tu nombre, tu dirección de correo electrónico ni ningún otro dato de contacto.',
      ),
      section(
        'Sin garantía',
        'La App se ofrece «tal cual», sin garantía de ningún tipo. No garantizamos que funcione con todos los smartphones o receptores, ni que funcione sin errores ni interrupciones.',
      ),
      section(
        'Limitación de responsabilidad',
        'En la medida en que lo permita la ley, no somos responsables de ningún daño o pérdida derivados del uso de la App o de la imposibilidad de usarla, incluida la pérdida de fotos u otros datos. Nada de lo dispuesto en estas condiciones limita la responsabilidad que no pueda limitarse por ley.',
      ),
      section(
        'Cambios en estas condiciones',
        'Podemos actualizar la App y estas condiciones periódicamente. Las condiciones vigentes están siempre disponibles en los ajustes de la App. Si sigues usando la App después de un cambio, aceptas las condiciones actualizadas.',
      ),
      section(
        'Contacto',
        'Si tienes alguna pregunta sobre estas condiciones, ponte en contacto con nosotros en: {contact}',
      ),
    ],
    contact: '[dirección de contacto]',
  },
  {
    file: 'ar_terms_of_service.html',
    lang: 'ar',
    dir: 'rtl',
    title: 'شروط الاستخدام',
    intro:
      'تسري هذه الشروط على استخدامك لتطبيق {app} («التطبيق») على هاتفك الذكي. باستخدامك التطبيق فإنك توافق عليها. يُرجى قراءتها بعناية.',
    sections: [
      section(
        'استخدام التطبيق',
        'يرسل التطبيق الصور التي تختارها على هاتفك الذكي إلى جهاز استقبال متوافق في السيارة، يعرضها في شكل عرض شرائح أو خلفية للشاشة. نمنحك ترخيصًا شخصيًا غير قابل للتحويل لاستخدام التطبيق لهذا الغرض، وفقًا للقوانين السارية عليك.',
        'لا تستخدم التطبيق أثناء القيادة. اضبط إعداداته فقط عندما تكون السيارة متوقفة في مكان آمن.',
      ),
      section(
        'صورك وخصوصيتك',
        'تبقى الصور التي تستوردها على هاتفك الذكي، في مساحة التخزين الخاصة بالتطبيق، وعلى جهاز الاستقبال في السيارة الذي ترسلها إليه. لا يرفع التطبيق صورك إلى الإنترنت، ولا يرسلها إلينا، ولا يجمع أي بيانات شخصية.',
        'يطلب التطبيق الوصول إلى صورك وإلى البلوتوث فقط لاستيراد الصور والاتصال بجهاز الاستقبال. يمكنك حذف الصور المستوردة من التطبيق في أي وقت. لا ترسل إلا الصور التي يحق لك استخدامها.',
      ),
      section(
        'لا حاجة إلى حساب',
        'لا يحتاج التطبيق إلى أي حساب أو تسجيل، ولا يطلب اسمك أو عنوان بريدك الإلكتروني أو أي بيانات اتصال أخرى.',
      ),
      section(
        'إخلاء من الضمان',
        'يُقدَّم التطبيق «كما هو» دون أي ضمان من أي نوع. ولا نضمن أن يعمل مع كل هاتف ذكي أو جهاز استقبال، ولا أن يعمل دون أخطاء أو انقطاع.',
      ),
      section(
        'حدود المسؤولية',
        'إلى الحد الذي يسمح به القانون، لا نتحمل المسؤولية عن أي ضرر أو خسارة تنتج عن استخدام التطبيق أو عن تعذر استخدامه، بما في ذلك فقدان الصور أو غيرها من البيانات. ولا يحدّ أي شيء في هذه الشروط من أي مسؤولية لا يجوز تحديدها بموجب القانون.',
      ),
      section(
        'التغييرات على هذه الشروط',
        'قد نحدّث التطبيق وهذه الشروط من وقت لآخر. تتوفر الشروط السارية دائمًا في إعدادات التطبيق. إذا واصلت استخدام التطبيق بعد أي تغيير، فإنك تقبل الشروط المحدّثة.',
      ),
      section(
        'اتصل بنا',
        'إذا كانت لديك أي أسئلة حول هذه الشروط، يُرجى التواصل معنا على: {contact}',
      ),
    ],
    contact: '[عنوان الاتصال]',
  },
  {
    file: 'el_terms_of_service.html',
    lang: 'el',
    dir: 'ltr',
    title: 'Όροι χρήσης',
    intro:
      'Οι παρόντες όροι ισχύουν για τη χρήση της εφαρμογής {app} (η «Εφαρμογή») στο smartphone σας. Χρησιμοποιώντας την Εφαρμογή, τους αποδέχεστε. Διαβάστε τους προσεκτικά.',
    sections: [
      section(
        'Χρήση της Εφαρμογής',
        'Η Εφαρμογή στέλνει τις φωτογραφίες που επιλέγετε στο smartphone σας σε έναν συμβατό δέκτη αυτοκινήτου, ο οποίος τις προβάλλει ως παρουσίαση ή ως ταπετσαρία. Σας παραχωρούμε προσωπική, μη μεταβιβάσιμη άδεια χρήσης της Εφαρμογής για τον σκοπό αυτό, σύμφωνα με τους νόμους που ισχύουν για εσάς.',
        'Μη χειρίζεστε την Εφαρμογή ενώ οδηγείτε. Ρυθμίστε την μόνο όταν το όχημα είναι σταθμευμένο με ασφάλεια.',
      ),
      section(
        'Οι φωτογραφίες σας και το απόρρητο',
        'Οι φωτογραφίες που εισάγετε παραμένουν στο smartphone σας, στον αποθηκευτικό χώρο της Εφαρμογής, και στον δέκτη αυτοκινήτου στον οποίο τις στέλνετε. Η Εφαρμογή δεν τις ανεβάζει στο διαδίκτυο, δεν τις στέλνει σε εμάς και δεν συλλέγει προσωπικά δεδομένα.',
        'Η Εφαρμογή ζητά πρόσβαση στις φωτογραφίες σας και στο Bluetooth μόνο για να εισάγει φωτογραφίες και να συνδεθεί με τον δέκτη. Μπορείτε να διαγράψετε τις εισαγόμενες φωτογραφίες από την Εφαρμογή οποιαδήποτε στιγμή. Στέλνετε μόνο φωτογραφίες που έχετε δικαίωμα να χρησιμοποιείτε.',
      ),
      section(
        'Χωρίς λογαριασμό',
        'Η Εφαρμογή δεν χρειάζεται λογαριασμό ή εγγραφή. Δεν ζητά το όνομά σας, τη διεύθυνση email σας ή άλλα στοιχεία επικοινωνίας.',
      ),
      section(
        'Καμία εγγύηση',
        'Η Εφαρμογή παρέχεται «ως έχει», χωρίς καμία εγγύηση. Δεν εγγυόμαστε ότι λειτουργεί με κάθε smartphone ή δέκτη ούτε ότι λειτουργεί χωρίς σφάλματα ή διακοπές.',
      ),
      section(
        'Περιορισμός ευθύνης',
        'Στον βαθμό που επιτρέπει ο νόμος, δεν ευθυνόμαστε για οποιαδήποτε ζημία ή απώλεια προκύψει από τη χρήση της Εφαρμογής ή από την αδυναμία χρήσης της, συμπεριλαμβανομένης της απώλειας φωτογραφιών ή άλλων δεδομένων. Τίποτα στους παρόντες όρους δεν περιορίζει ευθύνη που δεν μπορεί να περιοριστεί βάσει νόμου.',
      ),
      section(
        'Αλλαγές στους όρους',
        'Ενδέχεται να ενημερώνουμε κατά καιρούς την Εφαρμογή και τους παρόντες όρους. Οι ισχύοντες όροι είναι πάντα διαθέσιμοι στις ρυθμίσεις της Εφαρμογής. Αν συνεχίσετε να χρησιμοποιείτε την Εφαρμογή μετά από μια αλλαγή, αποδέχεστε τους ενημερωμένους όρους.',
      ),
      section(
        'Επικοινωνία',
        'Για οποιαδήποτε ερώτηση σχετικά με τους παρόντες όρους, επικοινωνήστε μαζί μας στη διεύθυνση: {contact}',
      ),
    ],
    contact: '[διεύθυνση επικοινωνίας]',
  },
  {
    file: 'pt_terms_of_service.html',
    lang: 'pt',
    dir: 'ltr',
    title: 'Termos de uso',
    intro:
      'Estes termos se aplicam ao seu uso do {app} (o “App”) no seu smartphone. Ao usar o App, você concorda com eles. Leia-os com atenção.',
    sections: [
      section(
        'Uso do App',
        'O App envia as fotos que você escolhe no seu smartphone para um receptor automotivo compatível, que as exibe como apresentação de slides ou como papel de parede. Concedemos a você uma licença pessoal e intransferível para usar o App com essa finalidade, de acordo com as leis aplicáveis a você.',
        'Não opere o App enquanto dirige. Configure-o somente com o veículo estacionado em segurança.',
      ),
      section(
        'Suas fotos e privacidade',
        'As fotos que você importa ficam no seu smartphone, no armazenamento próprio do App, e no receptor automotivo para o qual você as envia. O App não as envia para a internet nem para nós e não coleta dados pessoais.',
        'O App solicita acesso às suas fotos e ao Bluetooth apenas para importar fotos e se conectar ao receptor. Você pode excluir as fotos importadas no App a qualquer momento. Envie somente fotos que você tem o direito de usar.',
      ),
      section(
        'Sem conta',
        'O App não exige conta nem cadastro. Ele não pede seu nome, endereço de e-mail nem qualquer outro dado de contato.',
      ),
      section(
        'Sem garantia',
        'O App é fornecido “no estado em que se encontra”, sem garantia de qualquer tipo. Não garantimos que ele funcione com todos os smartphones ou receptores, nem que funcione sem erros ou interrupções.',
      ),
      section(
        'Limitação de responsabilidade',
        'Na medida permitida por lei, não nos responsabilizamos por danos ou perdas decorrentes do uso do App ou da impossibilidade de usá-lo, incluindo a perda de fotos ou de outros dados. Nada nestes termos limita uma responsabilidade que não possa ser limitada por lei.',
      ),
      section(
        'Alterações destes termos',
        'Podemos atualizar o App e estes termos periodicamente. Os termos em vigor estão sempre disponíveis nas configurações do App. Se você continuar a usar o App após uma alteração, estará aceitando os termos atualizados.',
      ),
      section(
        'Contato',
        'Se tiver dúvidas sobre estes termos, entre em contato conosco pelo endereço: {contact}',
      ),
    ],
    contact: '[endereço de contato]',
  },
  {
    file: 'ru_terms_of_service.html',
    lang: 'ru',
    dir: 'ltr',
    title: 'Условия использования',
    intro:
      'Настоящие условия распространяются на использование вами приложения {app} («Приложение») на смартфоне. Используя Приложение, вы соглашаетесь с ними. Пожалуйста, внимательно прочитайте их.',
    sections: [
      section(
        'Использование Приложения',
        'Приложение передаёт выбранные вами на смартфоне фотографии на совместимый автомобильный ресивер, который показывает их в виде слайд-шоу или в качестве обоев. Мы предоставляем вам личную непередаваемую лицензию на использование Приложения для этой цели в соответствии с применимым к вам законодательством.',
        'Не пользуйтесь Приложением во время движения. Настраивайте его, только когда автомобиль безопасно припаркован.',
      ),
      section(
        'Ваши фотографии и конфиденциальность',
        'Импортированные фотографии остаются на вашем смартфоне — в собственном хранилище Приложения — и на автомобильном ресивере, на который вы их отправляете. Приложение не загружает их в интернет, не передаёт их нам и не собирает персональные данные.',
        'Приложение запрашивает доступ к вашим фотографиям и к Bluetooth только для импорта фотографий и подключения к ресиверу. Вы можете в любой момент удалить импортированные фотографии в Приложении. Отправляйте только те фотографии, которые вы вправе использовать.',
      ),
      section(
        'Без учётной записи',
        'Для работы Приложения не нужны учётная запись или регистрация. Оно не запрашивает ваше имя, адрес электронной почты или другие контактные данные.',
      ),
      section(
        'Отсутствие гарантий',
        'Приложение предоставляется «как есть», без каких-либо гарантий. Мы не гарантируем, что оно будет работать с любым смартфоном или ресивером, а также что оно будет работать без ошибок и сбоев.',
      ),
      section(
        'Ограничение ответственности',
        'В пределах, допускаемых законом, мы не несём ответственности за любой ущерб или убытки, возникшие в результате использования Приложения или невозможности его использования, включая потерю фотографий или других данных. Ничто в настоящих условиях не ограничивает ответственность, которая не может быть ограничена по закону.',
      ),
      section(
        'Изменение условий',
        'Мы можем время от времени обновлять Приложение и настоящие условия. Действующая редакция условий всегда доступна в настройках Приложения. Продолжая пользоваться Приложением после изменения, вы принимаете обновлённые условия.',
      ),
      section(
        'Контакты',
        'Если у вас есть вопросы об этих условиях, свяжитесь с нами по адресу: {contact}',
      ),
    ],
    contact: '[контактный адрес]',
  },
  {
    file: 'th_terms_of_service.html',
    lang: 'th',
    dir: 'ltr',
    title: 'ข้อกำหนดการใช้งาน',
    intro:
      'ข้อกำหนดนี้ใช้กับการใช้งาน {app} (“แอป”) บนสมาร์ทโฟนของคุณ เมื่อคุณใช้แอป ถือว่าคุณยอมรับข้อกำหนดนี้ โปรดอ่านอย่างละเอียด',
    sections: [
      section(
        'การใช้แอป',
        'แอปจะส่งรูปภาพที่คุณเลือกบนสมาร์ทโฟนไปยังเครื่องรับสัญญาณในรถยนต์ที่รองรับ ซึ่งจะแสดงรูปภาพเป็นสไลด์โชว์หรือเป็นภาพพื้นหลัง เราให้สิทธิ์แก่คุณในการใช้แอปเพื่อวัตถุประสงค์นี้เป็นการส่วนตัวและไม่สามารถโอนให้ผู้อื่นได้ ภายใต้กฎหมายที่ใช้บังคับกับคุณ',
        'ห้ามใช้งานแอปขณะขับรถ โปรดตั้งค่าแอปเฉพาะเมื่อจอดรถอย่างปลอดภัยแล้วเท่านั้น',
      ),
      section(
        'รูปภาพของคุณและความเป็นส่วนตัว',
        'รูปภาพที่คุณนำเข้าจะอยู่บนสมาร์ทโฟนของคุณในพื้นที่จัดเก็บของแอป และบนเครื่องรับสัญญาณในรถยนต์ที่คุณส่งไปเท่านั้น แอปจะไม่อัปโหลดรูปภาพขึ้นอินเทอร์เน็ต ไม่ส่งรูปภาพมาให้เรา และไม่เก็บรวบรวมข้อมูลส่วนบุคคล',
        'แอปขอสิทธิ์เข้าถึงรูปภาพและบลูทูธเพื่อนำเข้ารูปภาพและเชื่อมต่อกับเครื่องรับสัญญาณเท่านั้น คุณสามารถลบรูปภาพที่นำเข้าในแอปได้ทุกเมื่อ โปรดส่งเฉพาะรูปภาพที่คุณมีสิทธิ์ใช้งาน',
      ),
      section('ไม่ต้องมีบัญชี', 'แอปไม่ต้องใช้บัญชีหรือการลงทะเบียน และไม่ขอชื่อ ที่อยู่อีเมล หรือข้อมูลติดต่ออื่นใดของคุณ'),
      section(
        'ไม่มีการรับประกัน',
        'แอปนี้ให้บริการ “ตามสภาพ” โดยไม่มีการรับประกันใด ๆ เราไม่รับประกันว่าแอปจะทำงานได้กับสมาร์ทโฟนหรือเครื่องรับสัญญาณทุกรุ่น หรือจะทำงานได้โดยไม่มีข้อผิดพลาดหรือการหยุดชะงัก',
      ),
      section(
        'การจำกัดความรับผิด',
        'ภายในขอบเขตที่กฎหมายอนุญาต เราไม่รับผิดชอบต่อความเสียหายหรือความสูญเสียใด ๆ ที่เกิดจากการใช้แอปหรือการไม่สามารถใช้แอปได้ รวมถึงการสูญหายของรูปภาพหรือข้อมูลอื่น ๆ ทั้งนี้ ไม่มีข้อความใดในข้อกำหนดนี้ที่จำกัดความรับผิดซึ่งไม่อาจจำกัดได้ตามกฎหมาย',
      ),
      section(
        'การเปลี่ยนแปลงข้อกำหนด',
        'เราอาจปรับปรุงแอปและข้อกำหนดนี้เป็นครั้งคราว คุณสามารถดูข้อกำหนดฉบับปัจจุบันได้ในการตั้งค่าของแอปเสมอ หากคุณยังคงใช้แอปต่อไปหลังจากมีการเปลี่ยนแปลง ถือว่าคุณยอมรับข้อกำหนดที่ปรับปรุงแล้ว',
      ),
      section('ติดต่อเรา', 'หากคุณมีคำถามเกี่ยวกับข้อกำหนดนี้ โปรดติดต่อเราที่: {contact}'),
    ],
    contact: '[ที่อยู่สำหรับติดต่อ]',
  },
  {
    file: 'tr_terms_of_service.html',
    lang: 'tr',
    dir: 'ltr',
    title: 'Kullanım Koşulları',
    intro:
      'Bu koşullar, akıllı telefonunuzda {app} uygulamasını (“Uygulama”) kullanımınız için geçerlidir. Uygulamayı kullanarak bu koşulları kabul etmiş olursunuz. Lütfen dikkatlice okuyun.',
    sections: [
      section(
        'Uygulamanın kullanımı',
        'Uygulama, akıllı telefonunuzda seçtiğiniz fotoğrafları uyumlu bir araç alıcısına gönderir; alıcı bunları slayt gösterisi veya duvar kâğıdı olarak gösterir. Uygulamayı bu amaçla ve size uygulanan yasalara uygun şekilde kullanmanız için size kişisel ve devredilemez bir lisans veriyoruz.',
        'Araç kullanırken Uygulamayı çalıştırmayın. Uygulamayı yalnızca araç güvenli bir şekilde park edilmişken ayarlayın.',
      ),
      section(
        'Fotoğraflarınız ve gizlilik',
        'İçe aktardığınız fotoğraflar akıllı telefonunuzda, Uygulamanın kendi depolama alanında ve onları gönderdiğiniz araç alıcısında kalır. Uygulama bunları internete yüklemez, bize göndermez ve hiçbir kişisel veri toplamaz.',
        'Uygulama, fotoğraflarınıza ve Bluetooth’a yalnızca fotoğrafları içe aktarmak ve alıcıya bağlanmak için erişim ister. İçe aktarılan fotoğrafları Uygulamada istediğiniz zaman silebilirsiniz. Yalnızca kullanma hakkına sahip olduğunuz fotoğrafları gönderin.',
      ),
      section(
        'Hesap gerekmez',
        'Uygulama herhangi bir hesap veya kayıt gerektirmez. Adınızı, e-posta adresinizi veya başka herhangi bir iletişim bilginizi istemez.',
      ),
      section(
        'Garanti verilmez',
        'Uygulama, hiçbir garanti verilmeksizin “olduğu gibi” sunulmaktadır. Her akıllı telefon veya alıcıyla çalışacağını ya da hatasız ve kesintisiz çalışacağını garanti etmiyoruz.',
      ),
      section(
        'Sorumluluğun sınırlandırılması',
        'Yasaların izin verdiği ölçüde, Uygulamanın kullanılmasından veya kullanılamamasından doğan, fotoğrafların ya da diğer verilerin kaybı dâhil hiçbir zarar veya kayıptan sorumlu değiliz. Bu koşulların hiçbir hükmü, yasa gereği sınırlandırılamayan sorumluluğu sınırlamaz.',
      ),
      section(
        'Bu koşullardaki değişiklikler',
        'Uygulamayı ve bu koşulları zaman zaman güncelleyebiliriz. Güncel koşullara her zaman Uygulamanın ayarlarından ulaşabilirsiniz. Bir değişiklikten sonra Uygulamayı kullanmaya devam ederseniz güncellenmiş koşulları kabul etmiş olursunuz.',
      ),
      section(
        'İletişim',
        'Bu koşullarla ilgili sorularınız için bizimle şu adresten iletişime geçebilirsiniz: {contact}',
      ),
    ],
    contact: '[iletişim adresi]',
  },
  {
    file: 'zh-cn_terms_of_service.html',
    lang: 'zh-Hans',
    dir: 'ltr',
    title: '使用条款',
    intro:
      '本条款适用于您在智能手机上使用 {app}（以下简称“本应用”）。使用本应用即表示您同意本条款。请仔细阅读。',
    sections: [
      section(
        '使用本应用',
        '本应用会将您在智能手机上选择的照片发送到兼容的车载接收器，由接收器以幻灯片或壁纸的形式显示。我们授予您一项个人的、不可转让的许可，允许您依照适用于您的法律，为此目的使用本应用。',
        '请勿在驾驶时操作本应用。请仅在车辆安全停放后进行设置。',
      ),
      section(
        '您的照片与隐私',
        '您导入的照片仅保存在您的智能手机（本应用自身的存储空间）以及您发送照片的车载接收器上。本应用不会将照片上传到互联网，不会发送给我们，也不会收集任何个人数据。',
        '本应用请求访问您的照片和蓝牙，仅用于导入照片和连接接收器。您可以随时在本应用中删除已导入的照片。请仅发送您有权使用的照片。',
      ),
      section(
        '无需账户',
        '本应用无需账户或注册，不会要求您提供姓名、电子邮件地址或任何其他联系方式。',
      ),
      section(
        '不提供保证',
        '本应用按“现状”提供，不附带任何形式的保证。我们不保证本应用适用于所有智能手机或接收器，也不保证其运行不会出现错误或中断。',
      ),
      section(
        '责任限制',
        '在法律允许的范围内，对于因使用或无法使用本应用而造成的任何损害或损失（包括照片或其他数据的丢失），我们概不负责。本条款中的任何内容均不限制依法不得限制的责任。',
      ),
      section(
        '条款的变更',
        '我们可能会不时更新本应用及本条款。您随时可以在本应用的设置中查看现行条款。如果您在条款变更后继续使用本应用，即表示您接受更新后的条款。',
      ),
      section('联系我们', '如对本条款有任何疑问，请通过以下地址与我们联系：{contact}'),
    ],
    contact: '[联系地址]',
  },
  {
    file: 'he_terms_of_service.html',
    lang: 'he',
    dir: 'rtl',
    title: 'תנאי שימוש',
    intro:
      'תנאים אלה חלים על השימוש שלך ב־{app} (״האפליקציה״) בסמארטפון שלך. השימוש באפליקציה מהווה הסכמה לתנאים אלה. יש לקרוא אותם בעיון.',
    sections: [
      section(
        'שימוש באפליקציה',
        'האפליקציה שולחת תמונות שבחרת בסמארטפון אל מקלט רכב תואם, שמציג אותן כמצגת או כתמונת רקע. אנו מעניקים לך רישיון אישי שאינו ניתן להעברה להשתמש באפליקציה למטרה זו, בהתאם לחוקים החלים עליך.',
        'אין להפעיל את האפליקציה בזמן נהיגה. יש להגדיר אותה רק כשהרכב חונה במקום בטוח.',
      ),
      section(
        'התמונות שלך ופרטיות',
        'התמונות שייבאת נשארות בסמארטפון שלך, באחסון של האפליקציה עצמה, ובמקלט הרכב שאליו שלחת אותן. האפליקציה אינה מעלה אותן לאינטרנט, אינה שולחת אותן אלינו ואינה אוספת מידע אישי.',
        'האפליקציה מבקשת גישה לתמונות שלך ול־Bluetooth רק כדי לייבא תמונות ולהתחבר למקלט. ניתן למחוק תמונות שיובאו באפליקציה בכל עת. יש לשלוח רק תמונות שיש לך זכות להשתמש בהן.',
      ),
      section(
        'ללא חשבון',
        'האפליקציה אינה דורשת חשבון או הרשמה. היא אינה מבקשת את שמך, את כתובת הדוא״ל שלך או כל פרט אחר ליצירת קשר.',
      ),
      section(
        'ללא אחריות',
        'האפליקציה מסופקת ״כמות שהיא״, ללא אחריות מכל סוג. איננו מתחייבים שהיא תפעל עם כל סמארטפון או מקלט, או שתפעל ללא שגיאות או הפרעות.',
      ),
      section(
        'הגבלת אחריות',
        'במידה המרבית המותרת על פי דין, לא נהיה אחראים לכל נזק או אובדן הנובעים מהשימוש באפליקציה או מחוסר היכולת להשתמש בה, לרבות אובדן תמונות או נתונים אחרים. אין באמור בתנאים אלה כדי להגביל אחריות שלא ניתן להגבילה על פי דין.',
      ),
      section(
        'שינויים בתנאים',
        'אנו עשויים לעדכן את האפליקציה ואת תנאים אלה מעת לעת. התנאים העדכניים זמינים תמיד בהגדרות האפליקציה. המשך השימוש באפליקציה לאחר שינוי מהווה הסכמה לתנאים המעודכנים.',
      ),
      section('יצירת קשר', 'לשאלות בנוגע לתנאים אלה, ניתן לפנות אלינו בכתובת: {contact}'),
    ],
    contact: '[כתובת ליצירת קשר]',
  },
  {
    file: 'fa_terms_of_service.html',
    lang: 'fa',
    dir: 'rtl',
    title: 'شرایط استفاده',
    intro:
      'این شرایط بر استفادهٔ شما از {app} («برنامه») در گوشی هوشمندتان حاکم است. با استفاده از برنامه، این شرایط را می‌پذیرید. لطفاً آن‌ها را با دقت بخوانید.',
    sections: [
      section(
        'استفاده از برنامه',
        'برنامه عکس‌هایی را که در گوشی هوشمند خود انتخاب می‌کنید به یک گیرندهٔ خودروی سازگار می‌فرستد تا آن‌ها را به‌صورت نمایش اسلاید یا تصویر پس‌زمینه نشان دهد. ما به شما مجوزی شخصی و غیرقابل‌انتقال می‌دهیم تا از برنامه برای همین منظور و مطابق قوانینی که بر شما حاکم است استفاده کنید.',
        'هنگام رانندگی با برنامه کار نکنید. تنظیمات آن را فقط زمانی انجام دهید که خودرو به‌طور ایمن پارک شده است.',
      ),
      section(
        'عکس‌های شما و حریم خصوصی',
        'عکس‌هایی که وارد می‌کنید فقط در گوشی هوشمند شما، در فضای ذخیره‌سازی خود برنامه، و در گیرندهٔ خودرویی که آن‌ها را برایش می‌فرستید باقی می‌مانند. برنامه آن‌ها را در اینترنت بارگذاری نمی‌کند، برای ما نمی‌فرستد و هیچ دادهٔ شخصی‌ای جمع‌آوری نمی‌کند.',
        'برنامه فقط برای وارد کردن عکس‌ها و اتصال به گیرنده، اجازهٔ دسترسی به عکس‌ها و بلوتوث را درخواست می‌کند. هر زمان بخواهید می‌توانید عکس‌های واردشده را در برنامه حذف کنید. فقط عکس‌هایی را بفرستید که حق استفاده از آن‌ها را دارید.',
      ),
      section(
        'بدون حساب کاربری',
        'برنامه به حساب کاربری یا ثبت‌نام نیاز ندارد و نام، نشانی ایمیل یا هیچ اطلاعات تماس دیگری از شما نمی‌خواهد.',
      ),
      section(
        'بدون ضمانت',
        'برنامه «همان‌گونه که هست» و بدون هیچ‌گونه ضمانتی ارائه می‌شود. ما تضمین نمی‌کنیم که برنامه با همهٔ گوشی‌های هوشمند یا گیرنده‌ها کار کند یا بدون خطا و وقفه اجرا شود.',
      ),
      section(
        'محدودیت مسئولیت',
        'تا حدی که قانون اجازه می‌دهد، ما مسئول هیچ خسارت یا زیانی که از استفاده از برنامه یا ناتوانی در استفاده از آن ناشی شود، از جمله از دست رفتن عکس‌ها یا داده‌های دیگر، نیستیم. هیچ بخشی از این شرایط مسئولیتی را که طبق قانون قابل محدود کردن نیست محدود نمی‌کند.',
      ),
      section(
        'تغییر این شرایط',
        'ممکن است برنامه و این شرایط را هر از گاهی به‌روزرسانی کنیم. شرایط فعلی همیشه در تنظیمات برنامه در دسترس است. اگر پس از یک تغییر همچنان از برنامه استفاده کنید، شرایط به‌روزشده را پذیرفته‌اید.',
      ),
      section(
        'تماس با ما',
        'اگر دربارهٔ این شرایط پرسشی دارید، از طریق این نشانی با ما تماس بگیرید: {contact}',
      ),
    ],
    contact: '[نشانی تماس]',
  },
  {
    file: 'ms_terms_of_service.html',
    lang: 'ms',
    dir: 'ltr',
    title: 'Terma Penggunaan',
    intro:
      'Terma ini terpakai bagi penggunaan {app} (“Aplikasi”) pada telefon pintar anda. Dengan menggunakan Aplikasi, anda bersetuju dengan terma ini. Sila baca dengan teliti.',
    sections: [
      section(
        'Penggunaan Aplikasi',
        'Aplikasi menghantar foto yang anda pilih pada telefon pintar anda kepada penerima kereta yang serasi, yang memaparkannya sebagai tayangan slaid atau sebagai kertas dinding. Kami memberi anda lesen peribadi yang tidak boleh dipindah milik untuk menggunakan Aplikasi bagi tujuan ini, selaras dengan undang-undang yang terpakai kepada anda.',
        'Jangan kendalikan Aplikasi semasa memandu. Buat tetapan hanya apabila kenderaan diletakkan dengan selamat.',
      ),
      section(
        'Foto dan privasi anda',
        'Foto yang anda import kekal pada telefon pintar anda, dalam storan Aplikasi sendiri, dan pada penerima kereta yang anda hantarkan foto tersebut. Aplikasi tidak memuat naik foto ke internet, tidak menghantarnya kepada kami dan tidak mengumpul sebarang data peribadi.',
        'Aplikasi meminta akses kepada foto dan Bluetooth anda hanya untuk mengimport foto dan menyambung ke penerima. Anda boleh memadam foto yang diimport dalam Aplikasi pada bila-bila masa. Hantar hanya foto yang anda berhak gunakan.',
      ),
      section(
        'Tiada akaun',
        'Aplikasi tidak memerlukan akaun atau pendaftaran. Aplikasi tidak meminta nama, alamat e-mel atau sebarang butiran hubungan lain daripada anda.',
      ),
      section(
        'Tiada waranti',
        'Aplikasi disediakan “seadanya”, tanpa sebarang jenis waranti. Kami tidak menjamin bahawa Aplikasi berfungsi dengan setiap telefon pintar atau penerima, atau bahawa ia berjalan tanpa ralat atau gangguan.',
      ),
      section(
        'Had liabiliti',
        'Setakat yang dibenarkan oleh undang-undang, kami tidak bertanggungjawab atas sebarang kerosakan atau kerugian akibat penggunaan Aplikasi atau ketidakupayaan untuk menggunakannya, termasuk kehilangan foto atau data lain. Tiada apa-apa dalam terma ini yang mengehadkan liabiliti yang tidak boleh dihadkan oleh undang-undang.',
      ),
      section(
        'Perubahan pada terma ini',
        'Kami mungkin mengemas kini Aplikasi dan terma ini dari semasa ke semasa. Terma semasa sentiasa tersedia dalam tetapan Aplikasi. Jika anda terus menggunakan Aplikasi selepas sesuatu perubahan, anda menerima terma yang dikemas kini.',
      ),
      section(
        'Hubungi kami',
        'Jika anda mempunyai sebarang soalan tentang terma ini, sila hubungi kami di: {contact}',
      ),
    ],
    contact: '[alamat untuk dihubungi]',
  },
  {
    file: 'id_terms_of_service.html',
    lang: 'id',
    dir: 'ltr',
    title: 'Ketentuan Penggunaan',
    intro:
      'Ketentuan ini berlaku untuk penggunaan {app} (“Aplikasi”) di ponsel cerdas Anda. Dengan menggunakan Aplikasi, Anda menyetujui ketentuan ini. Harap baca dengan saksama.',
    sections: [
      section(
        'Penggunaan Aplikasi',
        'Aplikasi mengirimkan foto yang Anda pilih di ponsel cerdas Anda ke penerima mobil yang kompatibel, yang menampilkannya sebagai tayangan slide atau sebagai wallpaper. Kami memberi Anda lisensi pribadi yang tidak dapat dialihkan untuk menggunakan Aplikasi untuk tujuan ini, sesuai dengan hukum yang berlaku bagi Anda.',
        'Jangan mengoperasikan Aplikasi saat mengemudi. Atur Aplikasi hanya saat kendaraan diparkir dengan aman.',
      ),
      section(
        'Foto dan privasi Anda',
        'Foto yang Anda impor tetap berada di ponsel cerdas Anda, di penyimpanan milik Aplikasi sendiri, dan di penerima mobil tempat Anda mengirimkannya. Aplikasi tidak mengunggahnya ke internet, tidak mengirimkannya kepada kami, dan tidak mengumpulkan data pribadi apa pun.',
        'Aplikasi meminta akses ke foto dan Bluetooth Anda hanya untuk mengimpor foto dan terhubung ke penerima. Anda dapat menghapus foto yang diimpor di Aplikasi kapan saja. Kirim hanya foto yang berhak Anda gunakan.',
      ),
      section(
        'Tanpa akun',
        'Aplikasi tidak memerlukan akun atau pendaftaran. Aplikasi tidak meminta nama, alamat email, atau detail kontak lain dari Anda.',
      ),
      section(
        'Tanpa jaminan',
        'Aplikasi disediakan “sebagaimana adanya”, tanpa jaminan dalam bentuk apa pun. Kami tidak menjamin bahwa Aplikasi berfungsi dengan setiap ponsel cerdas atau penerima, atau bahwa Aplikasi berjalan tanpa kesalahan atau gangguan.',
      ),
      section(
        'Batasan tanggung jawab',
        'Sejauh diizinkan oleh hukum, kami tidak bertanggung jawab atas kerusakan atau kerugian apa pun yang timbul dari penggunaan Aplikasi atau dari ketidakmampuan menggunakannya, termasuk hilangnya foto atau data lainnya. Tidak ada satu pun dalam ketentuan ini yang membatasi tanggung jawab yang tidak dapat dibatasi menurut hukum.',
      ),
      section(
        'Perubahan ketentuan ini',
        'Kami dapat memperbarui Aplikasi dan ketentuan ini dari waktu ke waktu. Ketentuan yang berlaku selalu tersedia di pengaturan Aplikasi. Jika Anda terus menggunakan Aplikasi setelah ada perubahan, berarti Anda menerima ketentuan yang diperbarui.',
      ),
      section(
        'Kontak',
        'Jika Anda memiliki pertanyaan tentang ketentuan ini, silakan hubungi kami di: {contact}',
      ),
    ],
    contact: '[alamat kontak]',
  },
  {
    file: 'cs_terms_of_service.html',
    lang: 'cs',
    dir: 'ltr',
    title: 'Podmínky používání',
    intro:
      'Tyto podmínky se vztahují na vaše používání aplikace {app} („Aplikace“) ve vašem chytrém telefonu. Používáním Aplikace s nimi souhlasíte. Přečtěte si je prosím pozorně.',
    sections: [
      section(
        'Používání Aplikace',
        'Aplikace odesílá fotografie, které ve svém chytrém telefonu vyberete, do kompatibilního přijímače ve vozidle, který je zobrazí jako prezentaci nebo jako tapetu. Udělujeme vám osobní nepřevoditelnou licenci k používání Aplikace k tomuto účelu v souladu s právními předpisy, které se na vás vztahují.',
        'Neovládejte Aplikaci za jízdy. Nastavujte ji pouze tehdy, když vozidlo bezpečně parkuje.',
      ),
      section(
        'Vaše fotografie a soukromí',
        'Importované fotografie zůstávají ve vašem chytrém telefonu, ve vlastním úložišti Aplikace, a v přijímači ve vozidle, do kterého je odešlete. Aplikace je nenahrává na internet, neposílá je nám a neshromažďuje žádné osobní údaje.',
        'Aplikace žádá o přístup k vašim fotografiím a k Bluetooth pouze kvůli importu fotografií a připojení k přijímači. Importované fotografie můžete v Aplikaci kdykoli smazat. Odesílejte pouze fotografie, které máte právo používat.',
      ),
      section(
        'Žádný účet',
        'Aplikace nevyžaduje žádný účet ani registraci. Nežádá vaše jméno, e-mailovou adresu ani jiné kontaktní údaje.',
      ),
      section(
        'Bez záruky',
        'Aplikace se poskytuje „tak, jak je“, bez jakékoli záruky. Nezaručujeme, že bude fungovat s každým chytrým telefonem nebo přijímačem ani že bude fungovat bez chyb a přerušení.',
      ),
      section(
        'Omezení odpovědnosti',
        'V rozsahu povoleném zákonem neodpovídáme za žádnou škodu ani ztrátu vzniklou používáním Aplikace nebo nemožností ji používat, včetně ztráty fotografií nebo jiných dat. Nic v těchto podmínkách neomezuje odpovědnost, kterou podle zákona omezit nelze.',
      ),
      section(
        'Změny těchto podmínek',
        'Aplikaci i tyto podmínky můžeme čas od času aktualizovat. Aktuální podmínky jsou vždy k dispozici v nastavení Aplikace. Pokud budete Aplikaci po změně dále používat, přijímáte aktualizované podmínky.',
      ),
      section(
        'Kontakt',
        'Máte-li k těmto podmínkám jakékoli dotazy, kontaktujte nás na adrese: {contact}',
      ),
    ],
    contact: '[kontaktní adresa]',
  },
  {
    file: 'pl_terms_of_service.html',
    lang: 'pl',
    dir: 'ltr',
    title: 'Warunki korzystania',
    intro:
      'Niniejsze warunki dotyczą korzystania z aplikacji {app} („Aplikacja”) na Twoim smartfonie. Korzystając z Aplikacji, akceptujesz je. Przeczytaj je uważnie.',
    sections: [
      section(
        'Korzystanie z Aplikacji',
        'Aplikacja wysyła zdjęcia wybrane na Twoim smartfonie do zgodnego odbiornika samochodowego, który wyświetla je jako pokaz slajdów lub jako tapetę. Udzielamy Ci osobistej, niezbywalnej licencji na korzystanie z Aplikacji w tym celu, zgodnie z przepisami prawa, które Cię obowiązują.',
        'Nie obsługuj Aplikacji podczas jazdy. Konfiguruj ją tylko wtedy, gdy pojazd jest bezpiecznie zaparkowany.',
      ),
      section(
        'Twoje zdjęcia i prywatność',
        'Zaimportowane zdjęcia pozostają na Twoim smartfonie, w pamięci należącej do Aplikacji, oraz w odbiorniku samochodowym, do którego je wysyłasz. Aplikacja nie przesyła ich do internetu, nie wysyła ich do nas i nie zbiera żadnych danych osobowych.',
        'Aplikacja prosi o dostęp do zdjęć i do Bluetooth wyłącznie w celu importowania zdjęć i połączenia z odbiornikiem. Zaimportowane zdjęcia możesz w każdej chwili usunąć w Aplikacji. Wysyłaj tylko zdjęcia, z których masz prawo korzystać.',
      ),
      section(
        'Bez konta',
        'Aplikacja nie wymaga konta ani rejestracji. Nie prosi o Twoje imię i nazwisko, adres e-mail ani inne dane kontaktowe.',
      ),
      section(
        'Brak gwarancji',
        'Aplikacja jest udostępniana „w stanie, w jakim jest”, bez jakichkolwiek gwarancji. Nie gwarantujemy, że będzie działać z każdym smartfonem lub odbiornikiem ani że będzie działać bez błędów i przerw.',
      ),
      section(
        'Ograniczenie odpowiedzialności',
        'W zakresie dozwolonym przez prawo nie ponosimy odpowiedzialności za jakiekolwiek szkody lub straty wynikające z korzystania z Aplikacji lub z braku możliwości korzystania z niej, w tym za utratę zdjęć lub innych danych. Żadne postanowienie niniejszych warunków nie ogranicza odpowiedzialności, której nie można ograniczyć na mocy prawa.',
      ),
      section(
        'Zmiany warunków',
        'Możemy od czasu do czasu aktualizować Aplikację i niniejsze warunki. Aktualne warunki są zawsze dostępne w ustawieniach Aplikacji. Dalsze korzystanie z Aplikacji po zmianie oznacza akceptację zaktualizowanych warunków.',
      ),
      section(
        'Kontakt',
        'Jeśli masz pytania dotyczące niniejszych warunków, skontaktuj się z nami pod adresem: {contact}',
      ),
    ],
    contact: '[adres kontaktowy]',
  },
  {
    file: 'hu_terms_of_service.html',
    lang: 'hu',
    dir: 'ltr',
    title: 'Felhasználási feltételek',
    intro:
      'Ezek a feltételek a {app} (az „Alkalmazás”) okostelefonon történő használatára vonatkoznak. Az Alkalmazás használatával Ön elfogadja őket. Kérjük, olvassa el figyelmesen.',
    sections: [
      section(
        'Az Alkalmazás használata',
        'Az Alkalmazás az okostelefonján kiválasztott fényképeket egy kompatibilis autós vevőegységre küldi, amely diavetítésként vagy háttérképként jeleníti meg őket. Személyes, át nem ruházható licencet biztosítunk Önnek arra, hogy az Alkalmazást erre a célra, az Önre vonatkozó jogszabályokkal összhangban használja.',
        'Vezetés közben ne kezelje az Alkalmazást. Csak akkor állítsa be, amikor a jármű biztonságosan parkol.',
      ),
      section(
        'Fényképei és adatvédelem',
        'Az importált fényképek az okostelefonján, az Alkalmazás saját tárhelyén, valamint azon az autós vevőegységen maradnak, amelyre elküldi őket. Az Alkalmazás nem tölti fel őket az internetre, nem küldi el nekünk, és semmilyen személyes adatot nem gyűjt.',
        'Az Alkalmazás kizárólag a fényképek importálásához és a vevőegységhez való csatlakozáshoz kér hozzáférést a fényképeihez és a Bluetooth-hoz. Az importált fényképeket bármikor törölheti az Alkalmazásban. Csak olyan fényképeket küldjön, amelyek felhasználására jogosult.',
      ),
      section(
        'Nincs szükség fiókra',
        'Az Alkalmazás nem igényel fiókot vagy regisztrációt. Nem kéri el az Ön nevét, e-mail-címét vagy más elérhetőségét.',
      ),
      section(
        'Nincs jótállás',
        'Az Alkalmazást „jelen állapotában”, mindenféle jótállás nélkül biztosítjuk. Nem garantáljuk, hogy minden okostelefonnal vagy vevőegységgel működik, sem azt, hogy hibák és megszakítások nélkül fut.',
      ),
      section(
        'A felelősség korlátozása',
        'A jogszabályok által megengedett mértékben nem vállalunk felelősséget az Alkalmazás használatából vagy használatának lehetetlenségéből eredő semmilyen kárért vagy veszteségért, beleértve a fényképek vagy más adatok elvesztését is. Ezek a feltételek nem korlátozzák azt a felelősséget, amelyet jogszabály alapján nem lehet korlátozni.',
      ),
      section(
        'A feltételek módosítása',
        'Az Alkalmazást és ezeket a feltételeket időről időre frissíthetjük. A hatályos feltételek mindig elérhetők az Alkalmazás beállításaiban. Ha egy módosítás után tovább használja az Alkalmazást, elfogadja a frissített feltételeket.',
      ),
      section(
        'Kapcsolat',
        'Ha kérdése van ezekkel a feltételekkel kapcsolatban, forduljon hozzánk a következő címen: {contact}',
      ),
    ],
    contact: '[kapcsolattartási cím]',
  },
  {
    file: 'zh-hk_terms_of_service.html',
    lang: 'zh-Hant',
    dir: 'ltr',
    title: '使用條款',
    intro:
      '本條款適用於閣下在智能手機上使用 {app}（以下簡稱「本應用程式」）。使用本應用程式即表示閣下同意本條款。請仔細閱讀。',
    sections: [
      section(
        '使用本應用程式',
        '本應用程式會將閣下在智能手機上選擇的相片傳送至兼容的車載接收器，由接收器以幻燈片或牆紙形式顯示。我們授予閣下一項個人及不可轉讓的許可，讓閣下依照適用於閣下的法律，為此目的使用本應用程式。',
        '請勿在駕駛時操作本應用程式。請只在車輛安全停泊後進行設定。',
      ),
      section(
        '閣下的相片與私隱',
        '閣下匯入的相片只會保存在閣下的智能手機（本應用程式本身的儲存空間）及閣下傳送相片的車載接收器上。本應用程式不會把相片上載至互聯網，不會傳送給我們，亦不會收集任何個人資料。',
        '本應用程式要求存取閣下的相片及藍牙，只為匯入相片及連接接收器。閣下可隨時在本應用程式中刪除已匯入的相片。請只傳送閣下有權使用的相片。',
      ),
      section(
        '毋須帳戶',
        '本應用程式毋須帳戶或登記，亦不會要求閣下提供姓名、電郵地址或任何其他聯絡資料。',
      ),
      section(
        '不作任何保證',
        '本應用程式按「現況」提供，不附帶任何形式的保證。我們不保證本應用程式適用於所有智能手機或接收器，亦不保證其運作不會出現錯誤或中斷。',
      ),
      section(
        '責任限制',
        '在法律允許的範圍內，對於因使用或無法使用本應用程式而引致的任何損害或損失（包括相片或其他資料的遺失），我們概不負責。本條款的任何內容均不限制依法不得限制的責任。',
      ),
      section(
        '條款的修改',
        '我們可能不時更新本應用程式及本條款。閣下可隨時在本應用程式的設定中查閱現行條款。如閣下在條款修改後繼續使用本應用程式，即表示閣下接受經更新的條款。',
      ),
      section('聯絡我們', '如對本條款有任何疑問，請透過以下地址與我們聯絡：{contact}'),
    ],
    contact: '[聯絡地址]',
  },
];
