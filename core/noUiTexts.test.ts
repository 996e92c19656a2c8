// The screens' texts live in ui/strings.ts: the store, the calls' logic and the contacts answer
// kinds and values. This reads every string in their sources and fails on one that reads as a
// Dutch text a person would see.
import * as fs from 'node:fs';
import * as path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
const FOLDERS = ['core', 'calls', 'contacts'];

/**
 * Sources that may hold Dutch: the call screen's components (they are UI), and the demo's sample
 * rows, which stand for what a backend holds (other people's names and messages).
 */
const EXEMPT = (file: string) =>
  (file.startsWith('calls/') && file.endsWith('.tsx')) || file === 'core/demo/demoData.ts';

/**
 * Texts still made in core, each as "file: text", until they move to the strings table. The list
 * only shrinks: a text gone from its file fails the check until its line goes too.
 */
const NOT_YET_MOVED = [
  'core/accessors.ts: Jij',
  'core/actions/backendSource.ts: Groep ',
  'core/actions/profileSync.ts: Bereikbaar via TARVELO CHAT',
  'core/actions/profileSync.ts: TARVELO gebruiker',
  'core/demo/localSource.ts: Groep ',
  'core/demo/localSource.ts: Groep gestart met ',
  'core/demo/localSource.ts: Jij',
  'core/demo/localSource.ts: Start een gesprek.',
  'core/outbox/outboxSender.ts: Jij',
  'core/state/chatInfo.ts: Jij',
  'core/state/groupInfo.ts: Jij',
  'core/state/mapping.ts: Chat',
  'core/state/mapping.ts: Contact',
  'core/state/mapping.ts: Gebruiker',
  'core/state/mapping.ts: Groep',
  'core/state/mapping.ts: Groepslid',
  'core/state/mapping.ts: Jij',
  'core/state/mapping.ts: Naamloos contact',
  'core/state/mapping.ts: Nog geen berichten',
  'core/state/memberNames.ts: Contact',
  'core/state/memberNames.ts: Verwijderd account',
  'core/texts/callLabels.ts: Geweigerd ',
  'core/texts/callLabels.ts: Gemist ',
  'core/texts/callLabels.ts: Inkomend',
  'core/texts/callLabels.ts: Uitgaand',
  'core/texts/mediaTexts.ts: Foto',
  'core/texts/mediaTexts.ts: Video',
  'core/texts/messageTexts.ts: Dit bericht is verwijderd',
];

/** The database's own refusals (raised in its migrations), which the calls recognise. */
const DATABASE_TEXTS = [
  'calls/callService.ts: Gesprek is al beëindigd.',
  'calls/callService.ts: Te veel oproepen. Probeer het zo opnieuw.',
];

/** Words of Dutch sentences that English ones (logs, thrown programming errors) do not use. */
const DUTCH_WORDS = new Set(
  (
    'de het een en van niet je jij jouw jou u uw met op te voor nog geen dit dat deze die er bij ' +
    'aan om naar kan kon wordt werd zijn ben bent mijn ons onze wij ze hij zij uit ook maar als ' +
    'dan nu hier daar al eerst later opnieuw probeer vul kies geef log klopt lukte mislukt ' +
    'bericht berichten gesprek groep gelezen verwijderd verbinding beschikbaar bereikbaar ' +
    'gebruiker telefoonnummer wachtwoord oproep oproepen gemist geweigerd inkomend uitgaand ' +
    'eigen naamloos'
  ).split(' '),
);

const WORD = /\p{L}+/gu;
const CAPITALISED_WORD = /^\p{Lu}\p{Ll}+$/u;

/** Whether a string reads as a text for people: a Dutch phrase, or one capitalised word. */
export function readsAsText(text: string): boolean {
  const words = text.match(WORD) ?? [];
  if (words.length === 1) return CAPITALISED_WORD.test(text.trim());
  return words.some((word) => DUTCH_WORDS.has(word.toLowerCase()));
}

const isConsoleCall = (node: ts.Node): boolean =>
  ts.isCallExpression(node) &&
  ts.isPropertyAccessExpression(node.expression) &&
  ts.isIdentifier(node.expression.expression) &&
  node.expression.expression.text === 'console';

/** Strings a person never reads: module names, string types, what goes to the log. */
function outsideTheUi(node: ts.Node): boolean {
  const { parent } = node;
  if (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent)) return true;
  if (ts.isLiteralTypeNode(parent)) return true;
  for (let up: ts.Node | undefined = parent; up && !ts.isStatement(up); up = up.parent) {
    if (isConsoleCall(up)) return true;
  }
  return false;
}

/** Every string of a source that reads as a text, as "file: text". */
export function textsIn(file: string, source: string): string[] {
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) {
      const { text } = node as ts.LiteralLikeNode;
      if (readsAsText(text) && !outsideTheUi(node)) found.push(`${file}: ${text}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return found;
}

function sources(folder: string): string[] {
  return fs.readdirSync(path.join(ROOT, folder), { withFileTypes: true }).flatMap((entry) => {
    const file = `${folder}/${entry.name}`;
    if (entry.isDirectory()) return sources(file);
    const code = /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|\.d\.ts$/.test(entry.name);
    return code && !EXEMPT(file) ? [file] : [];
  });
}

test.each<[string, string, string[]]>([
  ['a Dutch phrase', "const note = 'Dat lukte niet.';", ['x.ts: Dat lukte niet.']],
  [
    'a template around a value',
    'const t = `Groep gestart met ${n}`;',
    ['x.ts: Groep gestart met '],
  ],
  ['a fallback name', "const name = shown || 'Jij';", ['x.ts: Jij']],
  ['one thrown as an error', "throw new Error('Log eerst in.');", ['x.ts: Log eerst in.']],
  ['an English log line', "console.warn('TARVELO CHAT sync failed', error);", []],
  ['an English programming error', "throw new Error('useStore must be used inside it');", []],
  ['ids, tables, channels', "from('chat_members'); channel('chat:' + id); 'TOO_MANY_CALLS';", []],
  ['a string type', "type Side = 'Links' | 'Rechts';", []],
])('the check finds %s', (_case, source, found) => {
  expect(textsIn('x.ts', source)).toEqual(found);
});

test('no Dutch text is made outside the UI, beyond those not yet moved', () => {
  const found = FOLDERS.flatMap(sources).flatMap((file) =>
    textsIn(file, fs.readFileSync(path.join(ROOT, file), 'utf8')),
  );
  const unique = [...new Set(found)].filter((text) => !DATABASE_TEXTS.includes(text)).sort();
  expect(unique.filter((text) => !NOT_YET_MOVED.includes(text))).toEqual([]);
  // A text that moved takes its line in the list with it.
  expect(NOT_YET_MOVED.filter((text) => !unique.includes(text))).toEqual([]);
});
