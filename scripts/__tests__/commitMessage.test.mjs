// The commit-message check names each fault of form in a message, and the hooks in .husky/ run it in
// a real repository: a commit or merge with a wrong message is refused, a right one is made, and a
// merge's message starts with what it brings.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { SCOPES, SUBJECT_MAX, commitMessageProblems, messageLines } from '../commitMessage.mjs';

const projectRoot = join(import.meta.dirname, '..', '..');

describe('commitMessageProblems', () => {
  const long = (n) => `Docs: ${'x'.repeat(n - 'Docs: '.length)}`;
  // [case, message, is it a merge, what the check says (each pattern matches one problem, in order)]
  /** @type {Array<[string, string, boolean, RegExp[]]>} */
  const cases = [
    ['a scope and a subject', 'Tooling: type-check the harness', false, []],
    ['a body after a blank line', 'Bench: the press timed to its paint\n\nWhy, and the figures.\n', false, []],
    [
      "git's comments and the diff below the scissors",
      'CI: lanes\n# Please enter\n# ------------------------ >8 ------------------------\nno: scope',
      false,
      [],
    ],
    [`exactly ${SUBJECT_MAX} characters`, long(SUBJECT_MAX), false, []],
    [`${SUBJECT_MAX + 1} characters`, long(SUBJECT_MAX + 1), false, [/73 characters, more than 72/]],
    ['characters counted, not bytes', `Docs: ${'×'.repeat(SUBJECT_MAX - 6)}`, false, []],
    ['a prefix that is not a scope', 'Browser test: one file', false, [/no scope: one of Home, Pages/]],
    ['a scope in lower case', 'docs: a line', false, [/no scope/]],
    ['no space after the colon', 'Docs:a line', false, [/no scope/]],
    ['no scope at all', 'Fix the thing', false, [/no scope/]],
    ['a body with no blank line before it', 'Docs: a line\nand the body', false, [/no blank line/]],
    ['nothing but comments', '# Please enter the commit message\n\n', false, [/empty/]],
    ['an autosquash fixup', 'fixup! Docs: a line', false, []],
    ['a revert git wrote', 'Revert "Docs: a line"\n\nThis reverts commit 1234.', false, []],
    ["git's own merge subject", "Merge branch 'wknav' into integ", true, [/git's own for a merge/, /no body/]],
    ['a merge that says what it brings', 'History: WebKit steps back one entry at a time\n\nBrings:\n- one', true, []],
    ['a merge with a subject and no body', 'History: WebKit steps back one entry at a time', true, [/no body/]],
  ];
  for (const [name, message, merge, expected] of cases) {
    it(name, () => {
      const problems = commitMessageProblems(message, { merge });
      assert.equal(problems.length, expected.length, problems.join('; ') || 'no problem');
      expected.forEach((pattern, i) => assert.match(problems[i], pattern));
    });
  }

  it('takes the scopes docs/contributing.md lists, in its order', () => {
    const doc = readFileSync(join(projectRoot, 'docs', 'contributing.md'), 'utf8');
    const table = doc.slice(doc.indexOf('| scope | what it covers |'));
    const listed = [...table.matchAll(/^\| ([A-Z][\w ]*?) \| /gm)].map((match) => match[1]);
    assert.deepEqual(listed, Object.keys(SCOPES));
  });

  it('keeps the message as git keeps it', () => {
    assert.deepEqual(messageLines('\n\nDocs: a line  \n\n# comment\nbody\n\n\n'), ['Docs: a line', '', 'body']);
  });
});

describe('the hooks in a repository', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-commit-msg-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // The project's hooks and the check they run, as husky calls them (from the repository's root).
  mkdirSync(join(dir, 'scripts'));
  copyFileSync(join(projectRoot, 'scripts', 'commitMessage.mjs'), join(dir, 'scripts', 'commitMessage.mjs'));
  mkdirSync(join(dir, 'hooks'));
  for (const hook of ['commit-msg', 'prepare-commit-msg']) {
    writeFileSync(join(dir, 'hooks', hook), `#!/bin/sh\nsh -e "${join(projectRoot, '.husky', hook)}" "$@"\n`);
    chmodSync(join(dir, 'hooks', hook), 0o755);
  }
  const env = {
    ...process.env,
    GIT_AUTHOR_NAME: 'Test',
    GIT_AUTHOR_EMAIL: 'test@example.com',
    GIT_COMMITTER_NAME: 'Test',
    GIT_COMMITTER_EMAIL: 'test@example.com',
    // The editor git opens for a merge's message: it keeps what the hook wrote and saves a copy.
    GIT_EDITOR: `sh -c 'cp "$1" "${join(dir, 'edited.txt')}"' editor`,
  };
  const git = (...args) => spawnSync('git', args, { cwd: dir, env, encoding: 'utf8' });
  const ok = (...args) => {
    const run = git(...args);
    assert.equal(run.status, 0, `git ${args.join(' ')}: ${run.stdout}${run.stderr}`);
    return run;
  };
  let files = 0;
  const change = () => writeFileSync(join(dir, `file${files++}.txt`), 'x');

  ok('init', '-q', '-b', 'main');
  ok('config', 'core.hooksPath', join(dir, 'hooks'));
  writeFileSync(join(dir, '.gitignore'), 'hooks/\nscripts/\nedited.txt\n');
  ok('add', '.gitignore');
  ok('commit', '-q', '-m', 'Tooling: a repository to commit in');

  it('refuses a commit without a scope and makes one with it', () => {
    change();
    ok('add', '.');
    const refused = git('commit', '-q', '-m', 'Add a file');
    assert.notEqual(refused.status, 0);
    assert.match(refused.stderr, /the subject opens with no scope/);
    ok('commit', '-q', '-m', 'Docs: a file', '-m', 'Why it is there.');
    assert.equal(ok('log', '-1', '--format=%s').stdout.trim(), 'Docs: a file');
  });

  it("refuses git's own merge message, starts the message with what the merge brings, and takes one that says it", () => {
    ok('checkout', '-q', '-b', 'side');
    for (const subject of ['Home: the first tile', 'Home: the second tile']) {
      change();
      ok('add', '.');
      ok('commit', '-q', '-m', subject);
    }
    ok('checkout', '-q', 'main');
    change();
    ok('add', '.');
    ok('commit', '-q', '-m', 'Docs: beside the branch');

    const refused = git('merge', '--no-ff', '--edit', 'side');
    assert.notEqual(refused.status, 0, 'the merge went in with the message git wrote');
    assert.match(refused.stderr, /the subject opens with no scope/);
    const edited = readFileSync(join(dir, 'edited.txt'), 'utf8');
    assert.match(edited, /^\n\nBrings:\n- Home: the first tile\n- Home: the second tile\n/);
    assert.match(edited, /# git's own subject was: Merge branch 'side'/);
    ok('merge', '--abort');

    const unedited = git('merge', '--no-ff', '--no-edit', 'side');
    assert.notEqual(unedited.status, 0, 'the merge went in unedited');
    assert.match(unedited.stderr, /the subject opens with no scope/);
    ok('merge', '--abort');

    ok('merge', '--no-ff', '-m', 'Home: the two tiles', '-m', 'Brings:\n- the first tile\n- the second tile', 'side');
    assert.equal(ok('log', '-1', '--format=%s%n%P').stdout.trim().split('\n')[0], 'Home: the two tiles');
    assert.equal(ok('log', '-1', '--format=%P').stdout.trim().split(' ').length, 2, 'not a merge');
  });
});
