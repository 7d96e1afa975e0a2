// The form of a commit message (docs/contributing.md): a subject of at most 72 characters that opens
// with one of the scopes and a colon, a blank line before any body, and for a merge a subject of its
// own and a body that says what it brings. Run by .husky/commit-msg; .husky/prepare-commit-msg
// starts a merge's message with the merged commits' subjects.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** The scopes a subject may open with, and what each covers. */
export const SCOPES = {
  Home: 'the dashboard: its cards, tiles and contact row (src/home/)',
  Pages: 'the four web page screens and their back-key rule (src/pages/)',
  'Web view': 'the embedded web view on the phones and the frame on the web',
  History: "the screens' and layers' entries in the tab's history on the web",
  Stack: 'the screen stack, the overlay host and its layers (src/navigation/)',
  Ads: 'interstitial ads, the ad bridge and the stand-in ad network (src/ads/)',
  Contact: "the share sheet and the web's share panel (src/contact/)",
  Accessibility: 'names, roles, focus, keyboard and screen-reader behaviour, anywhere',
  'Web shell': 'modules/web-shell: the pre-render, hydration, compiled styles, early taps',
  'Phone config': 'app.json, config plugins, permissions and the phone-config check',
  'Site check': 'check:site, whether the content site lets the app frame it',
  'Web app': "the web export's manifest, service worker and offline start (scripts/webApp/)",
  Harness: 'harness/: builds, loopback servers, the stand-in site, the engines',
  'Browser tests': 'e2e/ and its runner',
  'Unit tests': 'jest tests and jest/',
  Bench: 'bench/: the benchmark and the profiler',
  Tooling: 'type checks, lint, format, import rules, hooks, npm scripts and package versions',
  CI: '.ci/run and its lanes',
  Docs: 'README.md and docs/ alone',
};

export const SUBJECT_MAX = 72;

const scopePattern = new RegExp(`^(${Object.keys(SCOPES).join('|')}): \\S`);
// Written by git for autosquash and reverts: the commit they name carries the scope.
const gitMade = /^(fixup|squash|amend)! |^Revert "/;
const gitMergeSubject = /^Merge (branch|branches|remote-tracking branch|tag|commit) /;

/** The message as git keeps it: lines from "#" on and the scissors' cut-off left out, trailing blanks trimmed. */
export function messageLines(text) {
  const lines = [];
  for (const line of text.split('\n')) {
    if (line.startsWith('# ------------------------ >8 ------------------------')) break;
    if (!line.startsWith('#')) lines.push(line.trimEnd());
  }
  while (lines.length > 0 && lines[0] === '') lines.shift();
  while (lines.length > 0 && lines.at(-1) === '') lines.pop();
  return lines;
}

/**
 * What is wrong with commit message `text`, one line each (none when it is right). `merge`: the
 * commit being made is a merge, whose body must say what it brings.
 * @param {string} text
 * @param {{ merge?: boolean }} [options]
 * @returns {string[]}
 */
export function commitMessageProblems(text, { merge = false } = {}) {
  const [subject = '', ...rest] = messageLines(text);
  if (subject === '') return ['the message is empty'];
  if (gitMade.test(subject)) return [];
  const problems = [];
  const length = [...subject].length;
  if (length > SUBJECT_MAX) problems.push(`the subject is ${length} characters, more than ${SUBJECT_MAX}`);
  if (gitMergeSubject.test(subject)) {
    problems.push("the subject is git's own for a merge: say what the merge brings, after a scope");
  } else if (!scopePattern.test(subject)) {
    problems.push(`the subject opens with no scope: one of ${Object.keys(SCOPES).join(', ')}, then ": "`);
  }
  if (rest.length > 0 && rest[0] !== '') problems.push('no blank line between the subject and the body');
  if (merge && rest.every((line) => line === '')) problems.push('a merge has no body: list what it brings');
  return problems;
}

/**
 * The start of a merge's message: no subject yet, and the subjects of the commits it brings in, as
 * `git log` gives them from `base` to `merged`.
 * @param {string[]} subjects
 */
export function mergeTemplate(subjects) {
  return ['', '', 'Brings:', ...subjects.map((subject) => `- ${subject}`), ''].join('\n');
}

/** @param {...string} args */
function git(...args) {
  return execFileSync('git', args, { encoding: 'utf8' }).trim();
}

const isMerge = () => {
  try {
    git('rev-parse', '-q', '--verify', 'MERGE_HEAD');
    return true;
  } catch {
    return false;
  }
};

// node scripts/commitMessage.mjs check <file> | prepare <file> [source]
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [command, file, source] = process.argv.slice(2);
  if (command === 'check') {
    const problems = commitMessageProblems(readFileSync(file, 'utf8'), { merge: isMerge() });
    if (problems.length > 0) {
      console.error(`commit message: ${problems.join('; ')}.`);
      console.error('The form and the scopes: docs/contributing.md.');
      process.exit(1);
    }
  } else if (command === 'prepare') {
    // Only a message git wrote itself for the merge: one given with -m or -F stays as it is.
    const [gitSubject, ...gitNotes] = readFileSync(file, 'utf8').split('\n');
    if (source === 'merge' && isMerge() && gitMergeSubject.test(gitSubject)) {
      const subjects = git('log', '--format=%s', '--reverse', 'HEAD..MERGE_HEAD').split('\n').filter(Boolean);
      const notes = gitNotes.filter((line) => line.startsWith('#'));
      writeFileSync(file, [mergeTemplate(subjects), `# git's own subject was: ${gitSubject}`, ...notes, ''].join('\n'));
    }
  } else {
    console.error('usage: node scripts/commitMessage.mjs check <file> | prepare <file> [source]');
    process.exit(2);
  }
}
