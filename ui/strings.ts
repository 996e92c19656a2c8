// Every text the screens and widgets show, each in one place. Texts with a part that varies are
// functions of it.

import { MAX_PINNED } from '../core/state/listMarks';
import { MAX_NAME_LENGTH } from '../core/texts/errorTexts';

export const BRAND = 'TARVELO CHAT';

export const STRINGS = {
  common: {
    newButton: 'Nieuw',
    name: 'Naam',
    email: 'E-mail',
    password: 'Wachtwoord',
    busy: 'Bezig...',
    cancel: 'Annuleer',
    back: 'Terug',
    /** Shown when a failure carries no message text of its own. */
    tryAgain: 'Probeer opnieuw.',
    /** The avatar's name where a user has none. */
    avatarFallback: 'TARVELO',
  },
  /** What a failed action tells of, by its problem's kind (ui/problemText.ts). */
  problems: {
    wrongCredentials: 'E-mailadres of wachtwoord klopt niet.',
    weakPassword: 'Wachtwoord is te zwak: kies een sterker wachtwoord.',
    invalidEmail: 'Dit e-mailadres is ongeldig.',
    accountExists: 'Er bestaat al een account met dit e-mailadres.',
    emailNotConfirmed: 'Bevestig eerst je e-mailadres via de link in je mail.',
    rateLimited: 'Te veel pogingen. Probeer het later opnieuw.',
    wrongCode: 'Code klopt niet.',
    codeExpired: 'Code verlopen.',
    phoneTaken: 'Dit nummer hoort bij een ander account.',
    invalidPhone: 'Dit is geen geldig telefoonnummer.',
    missingCredentials: 'Vul je e-mailadres en wachtwoord in.',
    nameRequired: 'Vul een naam in.',
    nameTooLong: `Een naam heeft hoogstens ${MAX_NAME_LENGTH} tekens.`,
    malformedId: 'Niet gevonden.',
    noRow: 'Niet gevonden.',
    unreachable: 'Geen verbinding met de server. Controleer je internetverbinding.',
    signInFirst: 'Log eerst in.',
    signInToChange: 'Log in om een bericht te wijzigen.',
    signInToShareLocation: 'Log in om een locatie te delen.',
    signInToShareFile: 'Log in om een bestand te delen.',
    emptyEdit: 'Een bericht heeft tekst nodig.',
    groupNameRequired: 'Geef de groep een naam.',
    noChatPicked: 'Kies met welke chats je je locatie deelt.',
    codeFormat: 'Voer de 6 cijfers van de code in.',
    emailRequired: 'Vul je e-mailadres in.',
    passwordRequired: 'Vul een wachtwoord in.',
    searchEmpty: 'Vul een e-mailadres of telefoonnummer in.',
    searchIncomplete: 'Vul een volledig e-mailadres of telefoonnummer in.',
    contactNotLinked: 'Dit contact heeft nog geen gekoppeld TARVELO account.',
    wrongPassword: 'Wachtwoord klopt niet.',
    linkExpired: 'Deze link is verlopen. Vraag een nieuwe aan.',
    linkInvalid: 'Deze link klopt niet.',
    fileTooLarge: 'Bestand uploaden mislukt: het bestand is groter dan 10 MB.',
    photoTooLarge: 'Dit bestand is te groot: een foto mag na verkleinen hoogstens 10 MB zijn.',
    videoTooLarge: 'Deze video is te groot: een video mag hoogstens 10 MB zijn.',
    mediaUnsupported: 'Dit soort bestand kan niet als foto of video worden verstuurd.',
    mediaEmpty: 'Dit bestand is leeg.',
    tooManyMedia: 'Kies hoogstens 10 foto’s of video’s tegelijk.',
    mediaUnreadable: 'Deze foto of video kon niet worden gelezen.',
    voiceTooLong: 'Een spraakbericht duurt hoogstens 15 minuten.',
    signInToSendMedia: 'Log in om een foto, video of spraakbericht te versturen.',
    needsServer: 'Dit werkt niet in de demo zonder server.',
    tooManyPinned: `Je kunt maximaal ${MAX_PINNED} chats vastzetten.`,
  },
  /** A weak password, when the server named the length it asks for. */
  weakPasswordLength: (length: string) =>
    `Wachtwoord is te zwak: gebruik minstens ${length} tekens.`,
  /** The text of an action's failure that told nothing of itself. */
  failed: {
    any: 'Dat lukte niet.',
    signIn: 'Inloggen mislukt.',
    signUp: 'Registreren mislukt.',
    saveProfile: 'Profiel opslaan mislukt.',
    deleteAccount: 'Account verwijderen mislukt.',
    shareFile: 'Bestand delen mislukt.',
    createGroup: 'Groep kon niet worden aangemaakt.',
    createChat: 'Chat kon niet worden aangemaakt.',
    saveContact: 'Contact opslaan mislukt.',
    deleteContact: 'Contact verwijderen mislukt.',
    shareLocation: 'Locatie delen mislukt.',
    mute: 'Meldingen dempen mislukt.',
    markRead: 'Gelezen markeren mislukt.',
    saveSetting: 'Instelling opslaan mislukt.',
    listMark: 'Wijziging van de chatlijst mislukt.',
    search: 'Zoeken mislukt.',
    block: 'Blokkeren mislukt.',
    unblock: 'Deblokkeren mislukt.',
    report: 'Rapporteren mislukt.',
    lastSeen: 'Instelling niet opgeslagen.',
  },
  routes: {
    newChat: 'Nieuw gesprek',
    newGroup: 'Nieuwe groep',
    editProfile: 'Profiel wijzigen',
    settings: 'Instellingen',
    liveLocation: 'Live locatie',
    verifyPhone: 'Nummer bevestigen',
  },
  tabs: {
    chats: 'Chats',
    groepen: 'Groepen',
    contacten: 'Contacten',
    locatie: 'Locatie',
    profiel: 'Profiel',
  },
  login: {
    title: BRAND,
    subtitle: 'Chats, groepen, je locatie delen en uitnodigen via WhatsApp, op één plek.',
    action: 'Inloggen',
    toRegister: 'Nog geen account? Registreer',
    forgotPassword: 'Wachtwoord vergeten?',
    resetSent: (email: string) =>
      `We stuurden een link naar ${email}. Open die om een nieuw wachtwoord te kiezen.`,
    resetAgainIn: (seconds: number) => `Een nieuwe link kan over ${seconds} s.`,
  },
  register: {
    title: 'Nieuw account',
    subtitle: 'Chat met anderen, maak groepen en deel je locatie.',
    action: 'Account maken',
    toLogin: 'Terug naar login',
    phone: 'Telefoonnummer (niet verplicht)',
  },
  confirmEmail: {
    title: 'Bevestig je e-mailadres',
    text: (email: string) =>
      `We stuurden een link naar ${email}. Open die link, of vul de code uit de mail hieronder in, om je account te bevestigen; daarna ben je meteen ingelogd.`,
    code: 'Code uit de mail',
    confirm: 'Bevestigen',
    resend: 'Opnieuw sturen',
    resent: 'We stuurden de link opnieuw.',
    toLogin: 'Terug naar login',
  },
  verifyPhone: {
    title: 'Nummer bevestigen',
    sending: 'Code wordt verstuurd...',
    prompt: (phone: string) => `Voer de code in die we naar ${phone} stuurden.`,
    code: 'Code',
    confirm: 'Bevestigen',
    resend: 'Opnieuw sturen',
    resendIn: (seconds: number) => `Opnieuw sturen kan over ${seconds} s.`,
    resent: 'We stuurden een nieuwe code.',
    later: 'Later',
  },
  authLink: {
    busy: 'Bezig met inloggen...',
    /** A confirmation link opened on a device other than the one that registered. */
    confirmedElsewhere: 'Je e-mailadres is bevestigd. Log in om verder te gaan.',
    toLogin: 'Naar login',
  },
  newPassword: {
    title: 'Nieuw wachtwoord',
    subtitle: 'Kies een nieuw wachtwoord voor je account.',
    checking: 'Link controleren...',
    save: 'Opslaan',
  },
  unread: {
    /** The accessible name of a badge. */
    label: (count: number) => `${count} ongelezen`,
  },
  chats: {
    subtitle:
      'Je gesprekken met één persoon. Wie nog geen account heeft, nodig je uit via WhatsApp.',
    loading: 'Chats laden...',
    empty: 'Nog geen chats. Tik op "Nieuw" om iemand te vinden op e-mailadres of telefoonnummer.',
  },
  /** The chat list's own order and its search. */
  chatList: {
    search: 'Zoeken',
    searchLabel: 'Zoek in chats, contacten en berichten',
    clearSearch: 'Zoekveld leegmaken',
    chatsHeading: 'Chats',
    contactsHeading: 'Contacten',
    messagesHeading: 'Berichten',
    searching: 'Zoeken\u2026',
    noResults: 'Niets gevonden.',
    /** The backend could not be reached: only what the device holds was searched. */
    offline: 'Geen verbinding: gezocht in de berichten op dit toestel.',
    moreResults: 'Meer berichten',
    menuLabel: (title: string) => `Opties voor ${title}`,
    pin: 'Vastzetten',
    unpin: 'Losmaken',
    archive: 'Archiveren',
    unarchive: 'Uit archief halen',
    markUnread: 'Markeren als ongelezen',
    markRead: 'Markeren als gelezen',
    cancel: 'Annuleren',
    archived: 'Gearchiveerd',
    archivedCount: (count: number) => `Gearchiveerd (${count})`,
    back: 'Terug naar chats',
    pinned: 'Vastgezet',
    markedUnread: 'Gemarkeerd als ongelezen',
    changeFailed: 'Chatlijst niet gewijzigd',
  },
  contactRow: {
    open: 'Open',
    invite: 'Uitnodigen',
    selected: 'Geselecteerd',
    noPhone: 'Geen telefoonnummer',
    onApp: 'Beschikbaar in TARVELO CHAT',
    ownContact: 'Eigen contact',
  },
  contacts: {
    subtitle: 'Je contacten in TARVELO CHAT en in je telefoon, op één plek.',
    search: 'Zoek contact',
    accessNote: 'Geef contacttoegang om telefooncontacten te tonen.',
    phone: 'Telefoonnummer',
    status: 'Status of notitie',
    change: 'Wijzig',
    add: 'Toevoegen',
    keep: 'Bewaar',
    fetch: 'Ophalen',
    fetching: 'Ophalen...',
    saved: 'Contact opgeslagen.',
    remove: 'Verwijder',
    removed: 'Contact verwijderd.',
    removeTitle: 'Contact verwijderen',
    removeQuestion: (name: string) => `Wil je ${name} verwijderen?`,
    empty:
      'Nog geen contacten. Voeg iemand toe met naam en telefoonnummer, of zoek iemand op e-mailadres via "Nieuw gesprek".',
    noMatch: 'Geen contact gevonden voor deze zoekopdracht.',
    noAddressBook:
      'Hier is geen adresboek. Voeg iemand toe met een telefoonnummer, of zoek iemand op e-mailadres of telefoonnummer via "Nieuw gesprek".',
    inviteTitle: 'Uitnodigen',
    inviteQuestion: (name: string) =>
      `${name} heeft nog geen account en geen telefoonnummer. Een uitnodiging delen via WhatsApp?`,
    invite: 'Uitnodigen',
    /** The text an invitation through WhatsApp is prefilled with. */
    inviteText: 'Doe mee met TARVELO CHAT.',
    whatsAppNotOpened: 'WhatsApp niet geopend',
    whatsAppUnavailable: 'Controleer of WhatsApp op dit toestel beschikbaar is.',
    whatsAppShareUnavailable: 'Delen via WhatsApp is nog niet beschikbaar op dit toestel.',
  },
  newChat: {
    subtitle: 'Kies een contact om meteen een gesprek te beginnen.',
    search: 'E-mailadres of telefoonnummer',
    find: 'Zoeken',
    searching: 'Zoeken...',
    noMatch: 'Geen account gevonden met dit e-mailadres of telefoonnummer.',
    startChat: 'Chat starten',
    saveContact: 'Bewaar als contact',
    empty:
      'Nog geen contacten. Zoek iemand hierboven op e-mailadres of telefoonnummer, of voeg een contact toe onder Contacten.',
  },
  groups: {
    subtitle: 'Je groepen voor familie, vrienden, werk en reizen.',
    loading: 'Groepen laden...',
    members: (count: number) => (count === 1 ? '1 lid' : `${count} leden`),
    activeSince: (date: string) => `Actief sinds ${date}`,
    empty: 'Nog geen groepen. Tik op "Nieuw" om een groep te maken met je contacten.',
  },
  newGroup: {
    subtitle:
      'Geef je groep een naam en kies wie erbij komt: je contacten met een TARVELO CHAT-account, ook uit je telefoonboek.',
    name: 'Groepsnaam',
    none: 'Nog geen contacten met een TARVELO CHAT-account gevonden.',
    noneHint:
      'Zoek eerst iemand via "Nieuw gesprek", of bewaar een contact met het telefoonnummer van een account.',
    create: 'Groep aanmaken',
  },
  location: {
    subtitle: 'Laat zien waar je nu bent, bijvoorbeeld onderweg of om ergens af te spreken.',
    activeShares: 'Gedeelde locaties',
    sharingOn: 'Locatie delen staat aan',
    sharingOff: 'Locatie delen staat uit',
    details: 'Details',
    start: 'Start',
    stop: 'Stop',
    detailsTitle: 'Locatie delen',
    currentStatus: (label: string) => `Huidige status: ${label}`,
    shareLine: (name: string, label: string) => `${name}: ${label}`,
    sharedWith: (names: string[]) => `Gedeeld met ${names.join(', ')}`,
    pickTitle: 'Met wie deel je je locatie?',
    pickHint: 'Alleen de leden van de chats die je kiest zien je locatie, tot je op "Stop" tikt.',
    pickNone: 'Je hebt nog geen chats. Start eerst een gesprek of maak een groep.',
    pickFirst: 'Kies minstens één chat.',
    share: 'Delen',
    noShares: 'Nog niemand deelt een locatie met je. Tik op "Start" om je eigen locatie te delen.',
  },
  profile: {
    account: 'Account',
    email: (email: string) => `E-mail: ${email}`,
    phone: (phone: string) => `Telefoon: ${phone}`,
    signOut: 'Uitloggen',
    unsent: (count: number) =>
      count === 1
        ? '1 bericht is nog niet verzonden.'
        : `${count} berichten zijn nog niet verzonden.`,
    unsentNote: (count: number) =>
      count === 1
        ? 'Wacht tot het verzonden is, of log uit en gooi het weg.'
        : 'Wacht tot ze verzonden zijn, of log uit en gooi ze weg.',
    waitForUnsent: 'Wachten',
    discardUnsent: 'Weggooien en uitloggen',
  },
  editProfile: {
    phone: 'Telefoon',
    status: 'Status',
    save: 'Opslaan',
    saved: 'Profiel opgeslagen.',
    loading: 'Profiel laden...',
  },
  settings: {
    readReceipts: 'Leesbevestigingen',
    readReceiptsNote:
      'Uit: anderen zien niet wanneer je hun berichten hebt gelezen, en jij ziet dat ook niet van hen.',
    saveFailed: 'Instelling niet opgeslagen',
    lines: [
      'Pushmeldingen zijn per account te beheren.',
      'Chatgeschiedenis blijft gekoppeld aan je account.',
    ],
    lastSeen: 'Laatst gezien en online',
    lastSeenNote:
      'Wie jij het niet laat zien, zie jij ook niet: dit werkt in beide richtingen, net als leesbevestigingen.',
    lastSeenChoices: { everyone: 'Iedereen', contacts: 'Mijn contacten', nobody: 'Niemand' },
    blocked: 'Geblokkeerd',
    noBlocked: 'Je hebt niemand geblokkeerd.',
    unnamedBlocked: 'Geblokkeerd account',
    deleteAccount: 'Account verwijderen',
    deleteText:
      'Je account, profiel, contacten en gedeelde locaties worden verwijderd. Berichten die je stuurde blijven voor de anderen staan. Typ je wachtwoord om te bevestigen.',
    deleteConfirm: 'Definitief verwijderen',
  },
  importEmoji: {
    title: 'Emoji ontvangen',
    ready: 'Deze Kleurvonk-creatie is klaar voor gebruik in TARVELO CHAT.',
    importing: 'Importeren...',
    toChats: 'Naar chats',
  },
  notFound: {
    title: 'Pagina niet gevonden',
    text: 'Deze pagina bestaat niet.',
    toStart: 'Naar de startpagina',
  },
  connection: {
    offline: 'Geen verbinding. Berichten worden verstuurd zodra je weer online bent.',
  },
  conversation: {
    notFound: 'Gesprek niet gevonden.',
    loading: 'Chat laden...',
    placeholder: 'Bericht',
    newMessages: 'Nieuwe berichten',
    /** Above the oldest message shown while the page before it is read. */
    loadingOlder: 'Oudere berichten laden\u2026',
    /** The live feed could not be joined: what others write may be missing meanwhile. */
    feedDown: 'Geen live verbinding met de server. Nieuwe berichten komen later binnen.',
    callFailed: 'Oproep mislukt',
    locationPermission: 'Geef locatiepermissie om je locatie in dit gesprek te delen.',
    callBack: 'Terugbellen',
    /** The bar over a group's conversation while its call runs, and its button. */
    groupCallRunning: (video: boolean) =>
      video ? 'Videogesprek in de groep' : 'Audiogesprek in de groep',
    joinCall: 'Deelnemen',
    /** The "⋮" menu and the search within the conversation. */
    search: 'Zoeken',
    searchLabel: 'Zoek in dit gesprek',
    searchPrevious: 'Vorige treffer',
    searchNext: 'Volgende treffer',
    searchClose: 'Zoeken sluiten',
    searchCount: (at: number, total: number, more: boolean) =>
      total === 0 ? 'Geen treffers' : `${at} van ${total}${more ? '+' : ''}`,
    searchOffline: 'Geen verbinding: gezocht in de berichten op dit toestel.',
    /** Instead of the composer, in a one-to-one chat whose other member deleted their account. */
    accountDeleted: 'Dit account is verwijderd.',
  },
  /** A call in the conversation: "Uitgaand audiogesprek · 3:12", "Gemist videogesprek". */
  callRow: {
    kinds: { audio: 'audiogesprek', video: 'videogesprek' },
    outgoing: (kind: string) => `Uitgaand ${kind}`,
    incoming: (kind: string) => `Inkomend ${kind}`,
    missed: (kind: string) => `Gemist ${kind}`,
    declined: (kind: string) => `Geweigerd ${kind}`,
    withLength: (label: string, length: string) => `${label} \u00B7 ${length}`,
    /** Who took part in a group call, after its label: "Jij, Bram en Cor". */
    withParties: (label: string, names: readonly string[]) =>
      `${label} \u00B7 ${
        names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} en ${names.at(-1)}`
      }`,
  },
  chatInfo: {
    contact: 'Contactinfo',
    group: 'Groepsinfo',
    members: 'Leden',
    notices: 'Meldingen',
    memberCount: (count: number) => (count === 1 ? '1 lid' : `${count} leden`),
    createdOn: (date: string) => `Aangemaakt op ${date}`,
    loading: 'Chat laden...',
    notFound: 'Deze chat is niet gevonden.',
    shared: 'Gedeeld',
    mediaTab: 'Media',
    filesTab: 'Bestanden',
    linksTab: 'Links',
    noMedia: 'Nog geen foto’s of video’s.',
    noFiles: 'Nog geen bestanden.',
    noLinks: 'Nog geen links.',
  },
  /** What admins and members do in "Groepsinfo". */
  groupAdmin: {
    owner: 'Eigenaar',
    admin: 'Beheerder',
    makeAdmin: 'Beheerder maken',
    unmakeAdmin: 'Geen beheerder meer',
    remove: 'Verwijderen',
    removeTitle: 'Lid verwijderen',
    removeQuestion: (name: string) => `${name} uit de groep verwijderen?`,
    edit: 'Groep bewerken',
    name: 'Groepsnaam',
    description: 'Beschrijving',
    save: 'Opslaan',
    saved: 'Opgeslagen.',
    photo: 'Groepsfoto kiezen',
    photoLabel: 'Groepsfoto',
    photoFailed: 'De foto kon niet worden gebruikt.',
    settings: 'Groepsinstellingen',
    onlyAdminsEditInfo: 'Alleen beheerders kunnen groepsinfo wijzigen',
    onlyAdminsSend: 'Alleen beheerders kunnen berichten sturen',
    add: 'Leden toevoegen',
    addOne: 'Toevoegen',
    search: 'E-mailadres of telefoonnummer',
    find: 'Zoeken',
    noneToAdd: 'Geen contacten om toe te voegen. Zoek iemand op e-mailadres of telefoonnummer.',
    invite: 'Uitnodigingslink',
    makeLink: 'Link maken',
    resetLink: 'Link opnieuw instellen',
    linkNote:
      'Wie deze link opent, kan deelnemen aan de groep. Een nieuwe link maakt de vorige ongeldig.',
    leave: 'Groep verlaten',
    leaveQuestion: 'Wil je deze groep verlaten?',
    notAllowed: 'Alleen beheerders kunnen dit doen.',
    failed: 'Niet gelukt',
    /** In place of the composer, for a member while only admins send. */
    onlyAdminsSendNote: 'Alleen beheerders kunnen berichten sturen.',
  },
  /** The screen of an invite link ("/join/{token}"). */
  join: {
    title: 'Uitnodiging',
    loading: 'Uitnodiging laden...',
    join: 'Deelnemen',
    open: 'Groep openen',
    invalid: 'Deze uitnodiging is niet meer geldig.',
    tooMany: 'Te veel pogingen. Probeer het later opnieuw.',
    unavailable: 'Uitnodigingen werken alleen met een account.',
  },
  /** The system lines of a group's changes, worded for the one who reads them. */
  groupEvents: {
    /** A person whose name is not known. */
    unnamed: 'Groepslid',
    /** "Anna heeft" / "Je hebt", "Anna is" / "Je bent", "Anna" / "je". */
    has: (name: string, isViewer: boolean) => (isViewer ? 'Je hebt' : `${name} heeft`),
    is: (name: string, isViewer: boolean) => (isViewer ? 'Je bent' : `${name} is`),
    object: (name: string, isViewer: boolean) => (isViewer ? 'je' : name),
    added: (has: string, member: string) => `${has} ${member} toegevoegd.`,
    joined: (is: string) => `${is} lid geworden via de uitnodigingslink.`,
    left: (has: string) => `${has} de groep verlaten.`,
    removed: (has: string, member: string) => `${has} ${member} verwijderd.`,
    madeAdmin: (has: string, member: string) => `${has} ${member} beheerder gemaakt.`,
    unmadeAdmin: (is: string) => `${is} geen beheerder meer.`,
    owner: (is: string) => `${is} nu eigenaar van de groep.`,
    renamed: (has: string, title: string) => `${has} de groepsnaam gewijzigd in "${title}".`,
    described: (has: string) => `${has} de groepsbeschrijving gewijzigd.`,
    photo: (has: string) => `${has} de groepsfoto gewijzigd.`,
    settings: (has: string) => `${has} de groepsinstellingen gewijzigd.`,
  },
  /** The info of a one-to-one chat: the other person. */
  contactInfo: {
    number: 'Telefoonnummer',
    status: 'Status',
    media: 'Media en bestanden',
    commonGroups: 'Gemeenschappelijke groepen',
    noCommonGroups: 'Geen gemeenschappelijke groepen.',
    deleted: 'Dit account is verwijderd.',
  },
  /** Blocking and reporting, from Contactinfo and the conversation's "⋮". */
  safety: {
    block: 'Blokkeren',
    unblock: 'Deblokkeren',
    report: 'Rapporteren',
    blockTitle: (name: string) => `${name} blokkeren?`,
    blockText:
      'Geblokkeerde contacten kunnen je niet meer bellen of berichten sturen, en zien niet wanneer je online bent.',
    reportTitle: (name: string) => `${name} rapporteren?`,
    reportText: 'De laatste 5 berichten van deze chat worden meegestuurd. Kies een reden.',
    reasons: {
      spam: 'Spam',
      harassment: 'Intimidatie of pesten',
      inappropriate: 'Ongepaste inhoud',
      other: 'Iets anders',
    },
    reported: 'Melding verstuurd',
    reportedText: 'Bedankt. Wil je dit contact ook blokkeren?',
    alsoBlock: 'Ook blokkeren',
    done: 'Klaar',
    failed: 'Niet gelukt',
    menuTitle: 'Chat',
  },
  chatHeader: {
    /** One-to-one: the other person has the app open now. */
    online: 'online',
    /** One-to-one, the other person offline: when they last had the app open. */
    lastSeenToday: (time: string) => `laatst gezien vandaag om ${time}`,
    lastSeenYesterday: (time: string) => `laatst gezien gisteren om ${time}`,
    lastSeenOn: (date: string) => `laatst gezien op ${date}`,
    /** Group: how many other members are in the conversation now. */
    groupOnline: (count: number) => `${count} online`,
    /** One-to-one: the other person is typing. */
    typing: 'typt\u2026',
    /** Group: who is typing, by name ("Bram typt…", "Bram en Anna typen…"). */
    typingNamed: (names: readonly string[]) =>
      names.length === 1
        ? `${names[0]} typt\u2026`
        : `${names.slice(0, -1).join(', ')} en ${names[names.length - 1]} typen\u2026`,
    videoCall: 'Videogesprek starten',
    audioCall: 'Audiogesprek starten',
    menu: 'Menu',
  },
  composer: {
    file: 'Bestand',
    location: 'Locatie',
    emoji: 'Emoji',
    more: 'Meer opties',
    send: 'Versturen',
    sendFailed: 'Bericht niet verzonden',
    fileFailed: 'Bestand niet gedeeld',
    locationFailed: 'Locatie niet gedeeld',
  },
  messageBubble: {
    gif: 'GIF klaar om te importeren',
    pending: 'Wordt verzonden',
    sent: 'Verzonden',
    read: 'Gelezen',
    failed: 'Niet verzonden. Tik om opnieuw te proberen.',
    /** Under an own message the other member's block refused. */
    undelivered: 'Bericht niet afgeleverd',
    /** After the name over a group message of someone the user blocked. */
    blockedSender: 'geblokkeerd',
    discard: 'Verwijderen',
    linkFailed: 'Link openen mislukt',
    linkUnsupported: 'Deze link kan op dit toestel niet worden geopend.',
    edited: 'Bewerkt',
    forwarded: 'Doorgestuurd',
    deleted: 'Dit bericht is verwijderd',
    originalGone: 'Bericht niet meer beschikbaar',
    originalEarlier: 'Eerder bericht, tik om te tonen',
  },
  messageActions: {
    menu: 'Berichtacties',
    reply: 'Beantwoorden',
    react: 'Reageren',
    edit: 'Bewerken',
    copy: 'Kopiëren',
    deleteForMe: 'Verwijderen voor mij',
    deleteForEveryone: 'Verwijderen voor iedereen',
    cancel: 'Annuleren',
    confirmDelete: 'Bericht verwijderen?',
    confirmDeleteText: 'Het bericht wordt voor iedereen in deze chat verwijderd.',
    confirmDeleteForMeText: 'Het bericht verdwijnt alleen voor jou, op al je toestellen.',
    delete: 'Verwijderen',
    copied: 'Gekopieerd',
    replyingTo: 'Antwoord op {naam}',
    editing: 'Bericht bewerken',
    closeBar: 'Sluiten',
    failed: 'Actie mislukt',
  },
  media: {
    photo: 'Foto',
    camera: 'Camera',
    preview: 'Foto’s en video’s versturen',
    caption: 'Bijschrift toevoegen…',
    send: 'Versturen',
    cancel: 'Annuleren',
    preparing: 'Wordt klaargemaakt…',
    sendFailed: 'Foto of video niet verstuurd',
    uploading: 'Wordt geüpload',
    stopUpload: 'Versturen stoppen',
    openPhoto: 'Foto bekijken',
    openVideo: 'Video bekijken',
    photoOf: (name: string) => `Foto van ${name}`,
    videoOf: (name: string) => `Video van ${name}`,
    save: 'Opslaan',
    share: 'Delen',
    close: 'Sluiten',
    previous: 'Vorige',
    next: 'Volgende',
    position: (index: number, count: number) => `${index} van ${count}`,
    saveFailed: 'Opslaan mislukt',
    cameraRefused:
      'Geen toegang tot de camera. Sta de camera toe voor TARVELO CHAT in de instellingen van je toestel.',
    gone: 'Deze foto of video is niet meer in het gesprek.',
  },
  voice: {
    record: 'Spraakbericht opnemen',
    holdToRecord: 'Houd ingedrukt om op te nemen',
    slideToCancel: '‹ Schuif naar links om te annuleren · omhoog om vast te zetten',
    recording: 'Opname',
    cancel: 'Annuleren',
    send: 'Spraakbericht versturen',
    play: 'Afspelen',
    pause: 'Pauzeren',
    speed: 'Afspeelsnelheid',
    position: 'Positie in het spraakbericht',
    failed: 'Spraakbericht niet verstuurd',
    microphoneRefused:
      'Geen toegang tot de microfoon. Sta de microfoon toe voor TARVELO CHAT in de instellingen van je toestel of je browser.',
  },
  reactions: {
    picker: 'Kies een reactie',
    more: 'Meer emoji',
    list: 'Reacties',
    count: '{emoji} {aantal}',
    countLabel: '{aantal} keer {emoji}, tik voor wie',
    close: 'Sluiten',
  },
  liveLocation: {
    locating: 'Locatie wordt bepaald...',
    permissionRefused: 'Locatiepermissie geweigerd.',
    positionFailed: 'Locatie kon niet worden bepaald.',
  },
  call: {
    loading: 'Gesprek laden...',
    openFailed: 'Gesprek kon niet worden geopend.',
    notFound: 'Gesprek niet gevonden.',
    /** Calling asked of the demo, which runs without a server. */
    unavailable: 'Bellen werkt niet in de demo zonder server.',
    noCallee: 'Geen ontvanger gevonden voor dit gesprek.',
    notMade: 'Gesprek kon niet worden aangemaakt.',
    /** No access to the call's media, and no reason given for it. */
    accessRefused: 'Toegang tot het gesprek kon niet worden opgehaald.',
    /** The caller's status while the other side rings. */
    ringing: 'Gaat over…',
    connecting: 'Verbinden…',
    reconnecting: 'Verbinding herstellen…',
    connectFailed: 'Gesprek kon niet verbinden.',
    /** Any failure of the connection to the media server itself. */
    mediaUnreachable: 'Geen verbinding met de gespreksserver.',
    /** After a failed connection: connect again. */
    retry: 'Opnieuw',
    /** An accept that came after the call had stopped ringing. */
    alreadyEnded: 'Gesprek is al beëindigd.',
    /** How the other side ended the call. */
    ends: {
      declined: 'Oproep geweigerd',
      missed: 'Niet opgenomen',
      ended: 'Gesprek beëindigd',
    },
    ownCamera: 'Jouw camera',
    cameraOff: 'Camera uit',
    /** Where the other party's picture comes, until it does. */
    remoteVideo: (name: string) => `Video van ${name}`,
    /** The mark beside the other party while its microphone is off. */
    remoteMicMuted: 'Microfoon uit',
    /** The browser refused the call's sound until a press. */
    tapForSound: 'Tik om geluid aan te zetten',
    /** A group call: who came in and who went, as the grid says it for a moment. */
    joined: (name: string) => `${name} doet mee`,
    left: (name: string) => `${name} heeft het gesprek verlaten`,
    /** The tile of this side's own picture in a group call. */
    you: 'Jij',
    /** The mark on the tile of who is speaking. */
    speaking: 'spreekt',
  },
  callControls: {
    mic: (enabled: boolean) => (enabled ? 'Microfoon uitzetten' : 'Microfoon aanzetten'),
    camera: (enabled: boolean) => (enabled ? 'Camera uitzetten' : 'Camera aanzetten'),
    switchCamera: 'Camera wisselen',
    speaker: (enabled: boolean) => (enabled ? 'Luidspreker uitzetten' : 'Luidspreker aanzetten'),
    hangup: 'Ophangen',
  },
  chatNotices: {
    /** The switch that silences a chat's message notices for the user. */
    mute: 'Meldingen dempen',
  },
  incomingCall: {
    title: (video: boolean) => `Inkomend ${video ? 'videogesprek' : 'audiogesprek'}`,
    decline: 'Gesprek weigeren',
    accept: 'Gesprek aannemen',
  },
} as const;
