import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules of docs/ARCHITECTURE.md are held by the lint: each fault below, planted in a file
// of the tree, fails `npm run lint` with the rule that names it. The planted files exist only as
// text given to ESLint, typed in a project of their own.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: {
    languageOptions: {
      parserOptions: { project: null, projectService: { allowDefaultProject: ['src/pages/planted/*.ts', 'src/domain/*.ts', 'server/src/*.ts'] } },
    },
  },
});

const PAGE = 'src/pages/planted/planted.page.ts';

async function rulesFiring(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

// The first file linted builds the type information of the files it imports, which takes seconds.
describe('the lint holds the layers', { timeout: 60_000 }, () => {
  it.each([
    ['a page importing another page', PAGE, `import { LoginPage } from '../login/login.page';\nexport const page = LoginPage;\n`, 'boundaries/dependencies'],
    ['a page importing the shell', PAGE, `import { Shell } from '../../app/shell';\nexport const shell = Shell;\n`, 'boundaries/dependencies'],
    ['fetch in a page', PAGE, `export const load = (): Promise<Response> => fetch('/x');\n`, 'no-restricted-globals'],
    ['the local storage read by a member action', 'src/domain/planted.ts', `export const read = (): string | null => localStorage.getItem('x');\n`, 'no-restricted-globals'],
    ['the cookie read by a page', PAGE, `export const cookie = (): string => document.cookie;\n`, 'no-restricted-properties'],
    [
      'a page reading its parameters untyped',
      PAGE,
      `import { AppPage } from '../../app/app-page';\nexport class PlantedPage extends AppPage<'NotesPage'> {\n  read(): unknown {\n    return this.navParams.sid;\n  }\n}\n`,
      'no-restricted-properties',
    ],
    [
      'an un-awaited promise in a page',
      PAGE,
      `async function save(): Promise<void> {}\nexport function tap(): void {\n  save();\n}\n`,
      '@typescript-eslint/no-floating-promises',
    ],
    [
      'an async listener where a plain callback is expected',
      PAGE,
      `export function listen(el: HTMLElement): void {\n  el.addEventListener('click', async () => {});\n}\n`,
      '@typescript-eslint/no-misused-promises',
    ],
    ['the service importing app code', 'server/src/planted.ts', `import { LocalStore } from '../../src/services/local-store';\nexport const store = LocalStore;\n`, 'boundaries/dependencies'],
  ])('%s fails', async (_fault, filePath, code, rule) => {
    expect(await rulesFiring(filePath, code)).toEqual([rule]);
  });

  it('a page as pages are written passes', async () => {
    const page = `import { AppPage } from '../../app/app-page';
import { text } from '../../contract/records';
export class PlantedPage extends AppPage {
  async tap(): Promise<void> {
    const res = await this.ctx.auth.getData('getevents');
    if (res.ok) void this.ctx.nav.push('HomePage', {});
    else text(undefined);
  }
}
`;
    expect(await rulesFiring(PAGE, page)).toEqual([]);
  });
});
