import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules of docs/ARCHITECTURE.md are held by the lint: each fault below, planted in a page,
// fails `npm run lint` with the rule that names it.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: { languageOptions: { parserOptions: { project: null, projectService: { allowDefaultProject: ['src/pages/planted/*.ts'] } } } },
});

const PAGE = 'src/pages/planted/planted.page.ts';

async function rulesFiring(code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: PAGE });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('the lint holds the layers', () => {
  it.each([
    ['a page importing another page', `import { LoginPage } from '../login/login.page';\nexport const page = LoginPage;\n`, 'boundaries/dependencies'],
    ['fetch in a page', `export const load = (): Promise<Response> => fetch('/x');\n`, 'no-restricted-globals'],
    ['an un-awaited promise in a page', `async function save(): Promise<void> {}\nexport function tap(): void {\n  save();\n}\n`, '@typescript-eslint/no-floating-promises'],
  ])('%s fails', async (_fault, code, rule) => {
    expect(await rulesFiring(code)).toEqual([rule]);
  });

  it('a page as written today passes', async () => {
    expect(await rulesFiring(`import { AppPage } from '../../app/app-page';\nexport class PlantedPage extends AppPage {\n  tap(): void {\n    void this.ctx.auth.getData('x');\n  }\n}\n`)).toEqual([]);
  });
});
