import { readFileSync } from 'node:fs';
import path from 'node:path';

import { HtmlValidate } from 'html-validate';

// The web build's page template, public/index.html, is valid HTML: Expo's own placeholders
// aside, what a browser reads is what the standard says. Its formatting is Prettier's.
describe('the page template', () => {
  it('is valid HTML', async () => {
    const page = readFileSync(path.join(__dirname, 'public', 'index.html'), 'utf8');
    const validator = new HtmlValidate({
      extends: ['html-validate:recommended', 'html-validate:prettier'],
    });
    const report = await validator.validateString(page);
    const problems = report.results.flatMap((result) =>
      result.messages.map(({ ruleId, message, line }) => `${line}: ${ruleId} ${message}`),
    );
    expect(problems).toEqual([]);
  });
});
